// A navigation channel for tests: records what the app sends and lets a test call in as the platform.
import { NavChannelFailure, NavChannelUnavailable, type NavCall, type NavChannel } from './nav_call';

export class FakeNavChannel implements NavChannel {
  readonly sent: NavCall[] = [];
  handler: ((call: NavCall) => void) | null = null;
  /** How the next calls fail, if they do. */
  failWith: 'unavailable' | 'failure' | 'bug' | null = null;

  async invoke(method: string, argument?: unknown): Promise<void> {
    if (this.failWith === 'unavailable') throw new NavChannelUnavailable(method);
    if (this.failWith === 'failure') throw new NavChannelFailure(method);
    if (this.failWith === 'bug') throw new TypeError(`broken ${method}`);
    this.sent.push({ method, argument });
  }

  /** The answer to the notification question, and how often it was asked. */
  notificationsAnswer = true;
  notificationAsks = 0;

  async requestNotifications(): Promise<boolean> {
    this.notificationAsks++;
    return this.notificationsAnswer;
  }

  setHandler(handler: ((call: NavCall) => void) | null): void {
    this.handler = handler;
  }

  /** A call from the platform side. */
  call(method: string, argument?: unknown): void {
    this.handler?.({ method, argument });
  }
}
