// The messages and failures of the navigation channel, shared by the channel's implementations.

export const NAV_CHANNEL = 'app.zuvo/navigation';

export interface NavCall {
  readonly method: string;
  readonly argument: unknown;
}

/** The platform side is missing (no service worker, no such method): calls are no-ops for the app. */
export class NavChannelUnavailable extends Error {
  override name = 'NavChannelUnavailable';
}

/** The platform side refused or failed the call (e.g. notifications are not allowed). */
export class NavChannelFailure extends Error {
  override name = 'NavChannelFailure';
}

export interface NavChannel {
  invoke(method: string, argument?: unknown): Promise<void>;
  /** The handler of calls from the platform side; set once by the navigation bridge. */
  setHandler(handler: ((call: NavCall) => void) | null): void;
  /** Asks for the permission to show notifications (once the user answered, without asking again). */
  requestNotifications(): Promise<boolean>;
}
