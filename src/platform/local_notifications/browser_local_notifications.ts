// Local notifications on the web. The page cannot schedule a notification for a closed app: while
// it runs, each scheduled notification has a timer and is shown through the service worker's
// showNotification at its time. Hidden pages' timers are throttled, so every timer is armed again
// when the page is shown (one already due is shown then). A tap is handled by the service worker
// (/sw.js): it focuses an open page and posts the route, or opens the app at it; the page takes
// such posts only from its own registration's worker and only routes its check accepts.
import { fromOwnWorker, type RegistrationLike } from '../nav_channel/browser_nav_channel';
import {
  notificationTag,
  NotificationRefused,
  type LocalNotice,
  type LocalNotifications,
  type NotificationKind,
  type NotificationPermission,
  type ScheduledNotice,
} from './local_notifications_types';

export const NOTIFICATIONS_CHANNEL = 'app.zuvo/notifications';

/** What the service worker posts to the page when a notification is tapped. */
export interface NotificationTapMessage {
  readonly channel: typeof NOTIFICATIONS_CHANNEL;
  readonly method: 'open';
  readonly argument: unknown;
}

export interface ShowingRegistration extends RegistrationLike {
  showNotification(title: string, options: Record<string, unknown>): Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

export interface NotificationsEnv {
  /** The app's service worker registration once active; null where there are no service workers. */
  registration(): Promise<ShowingRegistration | null>;
  onMessage(listener: (data: unknown, source: unknown) => void): void;
  /** Called when the page becomes visible again. */
  onVisible(listener: () => void): void;
  permission(): NotificationPermission;
  requestPermission(): Promise<string>;
  now(): number;
  setTimer(work: () => void, ms: number): Timer;
  clearTimer(timer: Timer): void;
  /** The address of the app's icon. */
  readonly icon: string;
}

// Browsers keep a timer's delay in 32 bits; a later time is reached in steps.
const MAX_DELAY_MS = 2_147_483_647;
const VIBRATION = [200, 100, 200];

function baseUrl(): string {
  const env = (import.meta as unknown as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

/**
 * The registration asked for once and kept; one that failed (the script out of reach for a
 * moment) answers null and is asked for again next time, so the page is not left without
 * notifications for the rest of its life.
 */
export function keptRegistration<R>(register: () => Promise<R>): () => Promise<R | null> {
  let kept: Promise<R | null> | null = null;
  return () => {
    kept ??= register().catch(() => {
      kept = null;
      return null;
    });
    return kept;
  };
}

function browserEnv(): NotificationsEnv {
  const g = globalThis as unknown as {
    navigator?: Navigator;
    document?: Document;
    Notification?: { permission: string; requestPermission?: () => Promise<string> };
  };
  const sw = g.navigator?.serviceWorker;
  const base = baseUrl();
  return {
    registration: sw
      ? keptRegistration(() => sw.register(`${base}sw.js`, { scope: base }).then(() => sw.ready as Promise<unknown> as Promise<ShowingRegistration>))
      : () => Promise.resolve(null),
    onMessage: (listener) => sw?.addEventListener('message', (e) => listener(e.data, e.source)),
    onVisible: (listener) =>
      g.document?.addEventListener('visibilitychange', () => {
        if (g.document?.visibilityState === 'visible') listener();
      }),
    permission: () => {
      const p = g.Notification?.permission;
      if (p === undefined || !sw) return 'unsupported';
      return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
    },
    requestPermission: () => g.Notification?.requestPermission?.() ?? Promise.resolve('denied'),
    now: () => Date.now(),
    setTimer: (work, ms) => setTimeout(work, ms),
    clearTimer: (t) => clearTimeout(t),
    icon: `${base}icons/icon-192.png`,
  };
}

function isTapMessage(data: unknown): data is NotificationTapMessage {
  return typeof data === 'object' && data !== null && (data as NotificationTapMessage).channel === NOTIFICATIONS_CHANNEL
    && (data as NotificationTapMessage).method === 'open';
}

export class BrowserLocalNotifications implements LocalNotifications {
  private readonly waiting = new Map<string, { notice: ScheduledNotice; timer: Timer | null }>();
  private readonly dueListeners = new Set<(n: ScheduledNotice) => void>();
  private onTap: ((route: string) => void) | null = null;
  private isRoute: ((route: unknown) => string | null) = () => null;
  private listening = false;
  private envCache: NotificationsEnv | null = null;

  constructor(private readonly makeEnv: () => NotificationsEnv = browserEnv) {}

  private get env(): NotificationsEnv {
    this.envCache ??= this.makeEnv();
    return this.envCache;
  }

  async initialise(onTap: (route: string) => void, isRoute: (route: unknown) => string | null): Promise<void> {
    this.onTap = onTap;
    this.isRoute = isRoute;
    if (this.listening) return;
    this.listening = true;
    const env = this.env;
    let own: RegistrationLike | null = null;
    env.onMessage((data, source) => {
      if (!isTapMessage(data) || !fromOwnWorker(source, own)) return;
      // The payload comes from outside the page's code: only a route of the table is opened.
      const route = this.isRoute(data.argument);
      if (route !== null) this.onTap?.(route);
    });
    env.onVisible(() => this.rearmAll());
    own = await env.registration();
  }

  async pending(): Promise<readonly ScheduledNotice[]> {
    return [...this.waiting.values()].map((w) => w.notice);
  }

  async schedule(notice: ScheduledNotice): Promise<void> {
    if (!(notice.at > this.env.now())) throw new NotificationRefused('the time has passed');
    const key = notificationTag(notice.kind, notice.id);
    this.disarm(key);
    const entry = { notice, timer: null as Timer | null };
    this.waiting.set(key, entry);
    this.arm(key);
  }

  async cancel(kind: NotificationKind, id: number): Promise<void> {
    const key = notificationTag(kind, id);
    this.disarm(key);
    this.waiting.delete(key);
  }

  async show(notice: LocalNotice): Promise<void> {
    const reg = await this.env.registration();
    if (!reg) throw new NotificationRefused('this browser has no service workers');
    if (this.env.permission() !== 'granted') throw new NotificationRefused('notifications are not allowed');
    await reg.showNotification(notice.title, {
      tag: notificationTag(notice.kind, notice.id),
      body: notice.body,
      lang: 'ar',
      dir: 'rtl',
      icon: this.env.icon,
      badge: this.env.icon,
      vibrate: VIBRATION,
      // A newer notice under the same tag alerts again instead of replacing the old one silently.
      renotify: true,
      data: { route: notice.route, kind: notice.kind, id: notice.id },
    });
  }

  onDue(listener: (notice: ScheduledNotice) => void): () => void {
    this.dueListeners.add(listener);
    return () => this.dueListeners.delete(listener);
  }

  permission(): NotificationPermission {
    return this.env.permission();
  }

  async requestPermission(): Promise<boolean> {
    const now = this.env.permission();
    if (now === 'granted') return true;
    if (now === 'unsupported') return false;
    return (await this.env.requestPermission()) === 'granted';
  }

  private disarm(key: string): void {
    const entry = this.waiting.get(key);
    if (entry?.timer != null) this.env.clearTimer(entry.timer);
    if (entry) entry.timer = null;
  }

  private arm(key: string): void {
    const entry = this.waiting.get(key);
    if (!entry) return;
    const delay = Math.max(0, entry.notice.at - this.env.now());
    entry.timer = this.env.setTimer(() => {
      entry.timer = null;
      if (this.waiting.get(key) !== entry) return;
      if (entry.notice.at > this.env.now()) this.arm(key);
      else this.fire(key, entry.notice);
    }, Math.min(delay, MAX_DELAY_MS));
  }

  private rearmAll(): void {
    for (const key of [...this.waiting.keys()]) {
      this.disarm(key);
      this.arm(key);
    }
  }

  private fire(key: string, notice: ScheduledNotice): void {
    this.waiting.delete(key);
    // Shown where allowed: show refuses without permission or a service worker, and the due listeners
    // (the inbox) hear of the notice either way.
    this.show(notice).catch(() => undefined);
    for (const l of this.dueListeners) l(notice);
  }
}
