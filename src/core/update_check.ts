// Looks for a newer build on the maker's site once per start and offers it, unless that build was
// declined before or a navigation is on. On the web, taking the update reloads the app with the new
// build; a release address is opened only when it is https on the maker's own host.
import { atom } from 'jotai';
import { httpClientAtom, type HttpClient } from '../platform/http/http';
import { appVersionAtom } from '../platform/app_version/app_version';
import { linksAtom } from '../platform/links/links';
import { portSettingsAtom, settingsWriter, type Store } from './auth/app_ports';
import { backendConfigAtom } from './config';
import { UsageEvent } from './usage/usage_events';
import { logUsage, type UsageProps } from './usage/usage_log';

export interface NewerVersion {
  build: number;
  url: string;
  version: string;
}

export const VERSION_PATH = '/download/version.json';

/** True for an https address on the host of the maker's site, the only place releases come from. */
export function isReleaseUrl(url: string, siteUrl: string): boolean {
  try {
    const u = new URL(url);
    const site = new URL(siteUrl);
    return u.protocol === 'https:' && u.host === site.host && !u.username && !u.password;
  } catch {
    return false;
  }
}

function parseBuild(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The release named by the version document when it is newer than `installedBuild`; never fails. */
export async function newerVersion(http: HttpClient, siteUrl: string, installedBuild: () => Promise<string> | string): Promise<NewerVersion | null> {
  try {
    if (!siteUrl) return null;
    const res = await http.request({ url: `${siteUrl.replace(/\/+$/, '')}${VERSION_PATH}`, method: 'GET', connectTimeoutMs: 15_000, responseTimeoutMs: 15_000 });
    if (res.status !== 200) return null;
    const doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body)) as unknown;
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null;
    const { build, version, url } = doc as Record<string, unknown>;
    if (typeof build !== 'number' || !Number.isFinite(build)) return null;
    const latest = Math.trunc(build);
    const installed = parseBuild(await installedBuild());
    if (installed === null || installed >= latest) return null;
    if (typeof version !== 'string' || typeof url !== 'string') return null;
    return { build: latest, url, version };
  } catch {
    return null;
  }
}

/** Whether a navigation is running or being planned; the offer never interrupts one. */
export const navigationActiveAtom = atom<boolean>(false);

export interface UpdateOfferRequest {
  offer: NewerVersion;
  answer(take: boolean): void;
}

/** The offer the dialog view shows, while one waits for an answer. */
export const updateOfferRequestAtom = atom<UpdateOfferRequest | null>(null);

/** Shows the offer through `updateOfferRequestAtom` and waits for the answer (false when dismissed). */
export function askUpdateOffer(store: Store, offer: NewerVersion): Promise<boolean> {
  return new Promise((resolve) => {
    store.set(updateOfferRequestAtom, {
      offer,
      answer: (take) => {
        store.set(updateOfferRequestAtom, null);
        resolve(take);
      },
    });
  });
}

export interface UpdateOfferDeps {
  check(): Promise<NewerVersion | null>;
  /** The `update_skipped` setting of the snapshot loaded now; undefined while settings load. */
  skippedBuild(): string | null | undefined;
  navigating(): boolean;
  /** False once the shell that asked is gone. */
  mounted(): boolean;
  ask(offer: NewerVersion): Promise<boolean>;
  /** Opens a release address on the maker's site. */
  open(url: string): Promise<void>;
  /** Loads the app again, which brings the new build. */
  reload(): Promise<void>;
  skip(build: number): Promise<void>;
  log(name: string, props: UsageProps): void;
  siteUrl: string;
}

export type UpdateOutcome = 'none' | 'skipped' | 'navigating' | 'taken' | 'declined';

export async function offerUpdate(deps: UpdateOfferDeps): Promise<UpdateOutcome> {
  const found = await deps.check();
  if (!found || !deps.mounted()) return 'none';
  if (deps.skippedBuild() === String(found.build)) return 'skipped';
  if (deps.navigating()) return 'navigating';
  deps.log(UsageEvent.updateOffered, { version: found.version });
  const take = await deps.ask(found);
  if (take) {
    deps.log(UsageEvent.updateTaken, { version: found.version });
    if (isReleaseUrl(found.url, deps.siteUrl)) await deps.open(found.url);
    else await deps.reload();
    return 'taken';
  }
  await deps.skip(found.build);
  return 'declined';
}

/**
 * The shell's update offer, 6 s after its start-up work: checks the maker's site and, when a newer
 * build is there, shows the offer through `UpdateOfferHost`. `reload` loads the app again (the
 * browser's reload), `mounted` tells whether the shell is still there.
 */
export async function runUpdateOffer(store: Store, options: { mounted: () => boolean; reload: () => Promise<void> | void }): Promise<UpdateOutcome> {
  const config = store.get(backendConfigAtom);
  let skipped: string | null | undefined;
  return offerUpdate({
    check: async () => {
      const found = await newerVersion(store.get(httpClientAtom), config.siteUrl, () => String(store.get(appVersionAtom).build));
      // The declined build is read from the loaded settings; failed settings read as none declined.
      skipped = found ? await Promise.resolve(store.get(portSettingsAtom)).then((s) => s.updateSkipped, () => null) : null;
      return found;
    },
    skippedBuild: () => skipped,
    navigating: () => store.get(navigationActiveAtom),
    mounted: options.mounted,
    ask: (offer) => askUpdateOffer(store, offer),
    open: async (url) => {
      await store.get(linksAtom).open(url);
    },
    reload: async () => {
      await options.reload();
    },
    skip: (build) => settingsWriter(store).setUpdateSkipped(build),
    log: (name, props) => logUsage(name, props),
    siteUrl: config.siteUrl,
  });
}
