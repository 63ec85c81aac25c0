// The app's version and build number, fixed when the app is built.
import { atom } from 'jotai';

export interface AppVersion {
  /** Version text, e.g. "0.1.0". */
  readonly version: string;
  /** Build number; a higher build is a newer app. */
  readonly build: number;
}

/** Used when the build gives no values (tests, a plain `vite` run). Kept equal to package.json. */
export const defaultAppVersion: AppVersion = { version: '0.1.0', build: 1 };

/** Reads the build-time values; a missing or unreadable build number falls back to the default. */
export function appVersionFrom(env: { VITE_APP_VERSION?: string; VITE_APP_BUILD?: string }): AppVersion {
  const version = env.VITE_APP_VERSION?.trim() || defaultAppVersion.version;
  const raw = env.VITE_APP_BUILD?.trim() ?? '';
  const build = /^\d+$/.test(raw) ? Number(raw) : defaultAppVersion.build;
  return { version, build };
}

function buildEnv(): { VITE_APP_VERSION?: string; VITE_APP_BUILD?: string } {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
  return { VITE_APP_VERSION: env.VITE_APP_VERSION, VITE_APP_BUILD: env.VITE_APP_BUILD };
}

export const buildAppVersion: AppVersion = appVersionFrom(buildEnv());

export const appVersionAtom = atom<AppVersion>(buildAppVersion);
