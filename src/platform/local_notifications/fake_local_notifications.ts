// Local notifications for tests: keeps the schedule, records what was shown and lets a test fire
// due notifications and tap them.
import { NotificationRefused, type LocalNotice, type LocalNotifications, type NotificationKind, type NotificationPermission, type ScheduledNotice } from './local_notifications_types';

export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<string, ScheduledNotice>();
  readonly shown: LocalNotice[] = [];
  readonly cancelled: { kind: NotificationKind; id: number }[] = [];
  initialised = 0;
  permissionState: NotificationPermission = 'granted';
  permissionAsks = 0;
  /** The answer to the next permission question. */
  permissionAnswer = true;
  /** How calls fail, if they do. */
  failInitialise = false;
  failPending = false;
  failShow = false;
  /** The clock by which a past time is refused. */
  now: () => number = Date.now;
  private onTap: ((route: string) => void) | null = null;
  private isRoute: ((route: unknown) => string | null) | null = null;
  private readonly dueListeners = new Set<(n: ScheduledNotice) => void>();

  async initialise(onTap: (route: string) => void, isRoute: (route: unknown) => string | null): Promise<void> {
    this.initialised++;
    if (this.failInitialise) throw new Error('notifications could not be prepared');
    this.onTap = onTap;
    this.isRoute = isRoute;
  }

  async pending(): Promise<readonly ScheduledNotice[]> {
    if (this.failPending) throw new Error('the schedule could not be read');
    return [...this.scheduled.values()];
  }

  async schedule(notice: ScheduledNotice): Promise<void> {
    if (notice.at <= this.now()) throw new NotificationRefused('the time has passed');
    this.scheduled.set(`${notice.kind}:${notice.id}`, notice);
  }

  async cancel(kind: NotificationKind, id: number): Promise<void> {
    this.cancelled.push({ kind, id });
    this.scheduled.delete(`${kind}:${id}`);
  }

  async show(notice: LocalNotice): Promise<void> {
    if (this.failShow) throw new NotificationRefused('not allowed');
    this.shown.push(notice);
  }

  onDue(listener: (notice: ScheduledNotice) => void): () => void {
    this.dueListeners.add(listener);
    return () => this.dueListeners.delete(listener);
  }

  permission(): NotificationPermission {
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionAsks++;
    this.permissionState = this.permissionAnswer ? 'granted' : 'denied';
    return this.permissionAnswer;
  }

  /** Shows every scheduled notification due at `now`, as the platform would at its time. */
  fireDue(now: number): void {
    for (const [k, n] of [...this.scheduled]) {
      if (n.at > now) continue;
      this.scheduled.delete(k);
      this.shown.push(n);
      for (const l of this.dueListeners) l(n);
    }
  }

  /** A tap on a notification carrying `payload`, checked as the platform side checks it. */
  tap(payload: unknown): void {
    const route = this.isRoute?.(payload) ?? null;
    if (route !== null) this.onTap?.(route);
  }
}
