// The one bridge to the platform side of navigation: the ongoing notification (throttled), its end
// action, picture-in-picture and links that reach the running app. Share links on the maker's
// site become in-app paths through `linkRoute`.
import { atom, type createStore } from 'jotai';
import { appNavigatorAtom } from '../../core/app_navigator';
import { mapFocusProvider, shellTabNotifier, type UsageLogger } from '../../core/shell_tab';
import { buildConfig } from '../../core/config';
import { settingsNotifier } from '../../core/settings';
import { logUsage } from '../../core/usage/usage_log';
import { navChannelAtom, NavChannelFailure, NavChannelUnavailable, type NavCall, type NavChannel } from '../../platform/nav_channel/nav_channel';
import { sharedPoint } from '../share';
import { destinationNotifier } from './destination';
import { tolerate, databaseFailure } from '../../core/failures';

type Store = ReturnType<typeof createStore>;

/** True while the app is shown as a picture-in-picture window; the web has none, so it stays false. */
export const pipModeProvider = atom(false);

/** An unchanged notification is repeated at most this often. */
export const NOTIFY_REPEAT_MS = 30_000;
/** Changed notifications follow each other at most this often, unless sent `now`. */
export const NOTIFY_MIN_GAP_MS = 4_000;

export interface NavPlatformOptions {
  log?: UsageLogger;
  clock?: () => number;
  /** The maker's site (scheme and host) whose share links the app opens. */
  siteUrl?: string;
}

export class NavPlatform {
  lastSent = '';
  lastSentAt = Number.NEGATIVE_INFINITY;
  private readonly log: UsageLogger;
  private readonly clock: () => number;
  private readonly siteUrl: string;

  constructor(
    private readonly ref: Store,
    private readonly channel: NavChannel,
    options: NavPlatformOptions = {},
  ) {
    this.log = options.log ?? logUsage;
    this.clock = options.clock ?? Date.now;
    this.siteUrl = options.siteUrl ?? buildConfig.siteUrl;
    channel.setHandler((call) => this._onCall(call));
  }

  /**
   * Shows or updates the ongoing notification. The same texts are repeated at most every 30 s and
   * changed texts follow at most every 4 s, unless `now` (arrival, a border crossing) asks to skip
   * that gap. A missing or failing platform side is ignored; other errors reach the caller.
   */
  async notify(title: string, text: string, navigating: boolean, now = false): Promise<void> {
    const key = `${title}|${text}|${navigating ? 'true' : 'false'}`;
    const t = this.clock();
    const since = t - this.lastSentAt;
    if (!(key !== this.lastSent || since >= NOTIFY_REPEAT_MS)) return;
    if (!(now || since >= NOTIFY_MIN_GAP_MS)) return;
    this.lastSent = key;
    this.lastSentAt = t;
    try {
      await this.channel.invoke('notify', { title, text, navigating });
    } catch (e) {
      if (!(e instanceof NavChannelFailure || e instanceof NavChannelUnavailable)) throw e;
    }
  }

  /** Removes the ongoing notification; the next notification is then never taken for a repeat. */
  async clear(): Promise<void> {
    this.lastSent = '';
    try {
      await this.channel.invoke('clear');
    } catch {
      // Nothing to remove, or no platform side.
    }
  }

  async allowPip(allowed: boolean): Promise<void> {
    try {
      await this.channel.invoke('pip', { allowed });
    } catch {
      // No platform side.
    }
  }

  _onCall(call: NavCall): void {
    switch (call.method) {
      case 'pip':
        this.ref.set(pipModeProvider, call.argument === true);
        return;
      case 'action':
        if (call.argument === 'end') this.endNavigation();
        return;
      case 'link':
        this.openLink(String(call.argument));
        return;
      default:
        return;
    }
  }

  private endNavigation(): void {
    destinationNotifier(this.ref).clear();
    // On the web the tap may come while no map screen runs (or before it resumed a stored
    // navigation): forget the stored navigation here too, so it does not come back.
    settingsNotifier(this.ref).setActiveNavigation('').catch(tolerate(databaseFailure));
  }

  private openLink(url: string): void {
    const path = linkRoute(url, this.siteUrl);
    if (path === null) return;
    const nav = this.ref.get(appNavigatorAtom);
    if (path.startsWith('/p')) {
      const q = path.indexOf('?');
      const place = sharedPoint(queryParameters(q < 0 ? '' : path.slice(q + 1)));
      if (place) {
        this.log('shared_link', { point: true, running: true });
        this.ref.set(mapFocusProvider, place);
        shellTabNotifier(this.ref, this.log).select('map');
        nav.go('/');
        return;
      }
    }
    nav.go(path);
  }
}

/** The query's parameters as texts (the first value of each name). */
export function queryParameters(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(query)) if (!(k in out)) out[k] = v;
  return out;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}

/**
 * The in-app path of a share link ("/p" or "/c" with its query unchanged), or null when the link is
 * not one of the app's: only the maker's site host itself is accepted, no other host or sub-domain.
 */
export function linkRoute(url: string, siteUrl: string = buildConfig.siteUrl): string | null {
  const site = hostOf(siteUrl);
  if (!site) return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.host !== site) return null;
  let path = parsed.pathname;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  if (path !== '/p' && path !== '/c') return null;
  // The query as written in the link, still percent-encoded.
  const text = url.trim();
  const q = text.indexOf('?');
  const hash = text.indexOf('#');
  if (q < 0 || (hash >= 0 && hash < q)) return path;
  return `${path}?${text.slice(q + 1, hash < 0 ? undefined : hash)}`;
}

const platforms = new WeakMap<Store, NavPlatform>();

/**
 * The one NavPlatform of a store, made on first use; making it registers its handler on the
 * channel, so the root view calls this at start to receive taps and links from the first moment.
 */
export function navPlatformFor(store: Store, options?: NavPlatformOptions): NavPlatform {
  let p = platforms.get(store);
  if (!p) {
    p = new NavPlatform(store, store.get(navChannelAtom), options);
    platforms.set(store, p);
    store.set(navPlatformProvider, p);
  }
  return p;
}

/** The NavPlatform once `navPlatformFor` has made it; null before. */
export const navPlatformProvider = atom<NavPlatform | null>(null);
