// The web's platform side of the navigation channel is the app's service worker (/sw.js): it shows
// the ongoing notification (fixed tag, an "end" action) and posts taps back to the page. Only
// messages whose source is this app's own service worker registration are taken. Links that reach
// an open installed app arrive through the Launch Handler API's queue. The web has no
// picture-in-picture of a whole app, so "pip" does nothing. Nothing touches the browser until the
// handler is set or the first call is made.
import { NAV_CHANNEL, NavChannelFailure, NavChannelUnavailable, type NavCall, type NavChannel } from './nav_call';

/** What the page posts to the service worker and what the worker posts back. */
export interface NavMessage {
  readonly channel: typeof NAV_CHANNEL;
  readonly method: string;
  readonly argument?: unknown;
}

export function isNavMessage(data: unknown): data is NavMessage {
  return typeof data === 'object' && data !== null && (data as NavMessage).channel === NAV_CHANNEL && typeof (data as NavMessage).method === 'string';
}

interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The worker's answer to a call. */
interface NavReply {
  readonly ok: boolean;
  readonly message?: string;
}

export interface RegistrationLike {
  readonly active: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
}

/** Whether a message came from one of the workers of our own registration (not another worker, not the page). */
export function fromOwnWorker(source: unknown, registration: RegistrationLike | null): boolean {
  if (!registration || source == null) return false;
  return source === registration.active || source === registration.waiting || source === registration.installing;
}

export interface NavChannelEnv {
  /** Registers (or finds) the app's worker; null when the browser has no service workers. */
  register(): Promise<RegistrationLike> | null;
  /** The registration once its worker is active. */
  ready(): Promise<RegistrationLike>;
  onMessage(listener: (data: unknown, source: unknown) => void): void;
  notificationsAllowed(): boolean;
  /** The browser's permission question for notifications; absent where there is none. */
  requestNotifications?(): Promise<string>;
  /** Calls `listener` with each URL the app is launched or focused with, when the browser tells. */
  onLaunch(listener: (url: string) => void): void;
  currentUrl(): string;
  messageChannel(): { port1: PortLike; port2: unknown };
}

export interface PortLike {
  onmessage: ((e: { data: unknown }) => void) | null;
  close(): void;
}

function baseUrl(): string {
  const env = (import.meta as unknown as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

function browserEnv(): NavChannelEnv {
  const g = globalThis as unknown as {
    navigator?: Navigator;
    Notification?: { permission: string; requestPermission?: () => Promise<string> };
    location?: Location;
    launchQueue?: { setConsumer(consumer: (params: { targetURL?: string }) => void): void };
  };
  const sw = g.navigator?.serviceWorker;
  const base = baseUrl();
  return {
    register: () => (sw ? sw.register(`${base}sw.js`, { scope: base }) : null),
    ready: () => (sw ? sw.ready : Promise.reject(new NavChannelUnavailable('no service workers'))),
    onMessage: (listener) => sw?.addEventListener('message', (e) => listener(e.data, e.source)),
    notificationsAllowed: () => g.Notification?.permission === 'granted',
    requestNotifications: () => g.Notification?.requestPermission?.() ?? Promise.resolve('denied'),
    onLaunch: (listener) =>
      g.launchQueue?.setConsumer((params) => {
        if (params.targetURL) listener(params.targetURL);
      }),
    currentUrl: () => g.location?.href ?? '',
    messageChannel: () => new MessageChannel() as unknown as { port1: PortLike; port2: unknown },
  };
}

/** How long a call waits for the worker to become active before it counts as missing. */
export const WORKER_WAIT_MS = 5000;

export class ServiceWorkerNavChannel implements NavChannel {
  private handler: ((call: NavCall) => void) | null = null;
  private started: Promise<RegistrationLike | null> | null = null;
  private registration: RegistrationLike | null = null;

  constructor(
    private readonly makeEnv: () => NavChannelEnv = browserEnv,
    private readonly waitMs: number = WORKER_WAIT_MS,
  ) {}

  private envCache: NavChannelEnv | null = null;
  private get env(): NavChannelEnv {
    this.envCache ??= this.makeEnv();
    return this.envCache;
  }

  private start(): Promise<RegistrationLike | null> {
    if (this.started) return this.started;
    const env = this.env;
    env.onMessage((data, source) => {
      if (!isNavMessage(data) || !fromOwnWorker(source, this.registration)) return;
      this.handler?.({ method: data.method, argument: data.argument });
    });
    // The launch that opened the page is the page's own address, which the router already shows.
    env.onLaunch((url) => {
      if (url !== env.currentUrl()) this.handler?.({ method: 'link', argument: url });
    });
    const registering = env.register();
    this.started = registering
      ? registering.then(
          async (reg) => {
            this.registration = reg;
            const ready = await env.ready();
            this.registration = ready;
            // A tap on "end" while no page was open waits in the worker for the next page.
            ready.active?.postMessage({ channel: NAV_CHANNEL, method: 'hello' } satisfies NavMessage);
            return ready;
          },
          () => null,
        )
      : Promise.resolve(null);
    return this.started;
  }

  setHandler(handler: ((call: NavCall) => void) | null): void {
    this.handler = handler;
    if (handler) void this.start();
  }

  private async worker(): Promise<WorkerLike> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.waitMs);
    });
    try {
      const reg = await Promise.race([this.start(), late]);
      const active = reg?.active;
      if (!active) throw new NavChannelUnavailable('the service worker is not running');
      return active;
    } finally {
      clearTimeout(timer);
    }
  }

  async requestNotifications(): Promise<boolean> {
    const env = this.env;
    if (env.notificationsAllowed()) return true;
    if (!env.requestNotifications) return false;
    return (await env.requestNotifications()) === 'granted';
  }

  async invoke(method: string, argument?: unknown): Promise<void> {
    if (method === 'pip') return;
    if (method !== 'notify' && method !== 'clear') throw new NavChannelUnavailable(`no method ${method}`);
    const worker = await this.worker();
    if (method === 'notify' && !this.env.notificationsAllowed()) throw new NavChannelFailure('notifications are not allowed');
    const reply = await this.ask(worker, { channel: NAV_CHANNEL, method, argument });
    if (!reply) throw new NavChannelUnavailable(`no answer to ${method}`);
    if (!reply.ok) throw new NavChannelFailure(reply.message ?? method);
  }

  /** Posts a call with a port for the worker's answer; null when none comes in time. */
  private ask(worker: WorkerLike, message: NavMessage): Promise<NavReply | null> {
    const { port1, port2 } = this.env.messageChannel();
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(null), this.waitMs);
      const finish = (r: NavReply | null) => {
        clearTimeout(timer);
        port1.onmessage = null;
        port1.close();
        resolve(r);
      };
      port1.onmessage = (e) => {
        const d = e.data as NavReply | undefined;
        finish(d && typeof d.ok === 'boolean' ? d : { ok: false, message: 'malformed answer' });
      };
      worker.postMessage(message, [port2 as unknown as Transferable]);
    });
  }
}
