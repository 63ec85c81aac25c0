// Build-time settings of the backend and the maker's site. Vite inlines `import.meta.env.VITE_*`
// when the app is built; nothing here is a constant of the code. Tests put their own values into
// `backendConfigAtom`.
import { atom } from 'jotai';

export interface BackendConfig {
  /** Base address of the hosted backend, without a trailing "/" (e.g. "https://xyz.example.co"). */
  backendUrl: string;
  /** The backend's public API key, sent as "apikey" on every request. */
  backendKey: string;
  /** OAuth client id of the Google sign-in. */
  googleClientId: string;
  /** The maker's site (scheme and host), home of "/download/version.json" and release downloads. */
  siteUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function readConfig(env: Env): BackendConfig {
  return {
    backendUrl: text(env, 'VITE_BACKEND_URL').replace(/\/+$/, ''),
    backendKey: text(env, 'VITE_BACKEND_KEY'),
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID'),
    siteUrl: text(env, 'VITE_SITE_URL').replace(/\/+$/, ''),
  };
}

// `import.meta.env` is absent when a module runs under plain Node (tsx tools), so read it defensively.
const buildEnv: Env = ((import.meta as unknown as { env?: Env }).env) ?? {};

export const buildConfig: BackendConfig = readConfig(buildEnv);

export const backendConfigAtom = atom<BackendConfig>(buildConfig);
