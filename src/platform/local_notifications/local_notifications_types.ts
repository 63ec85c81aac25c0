// Local notifications: shown at once or at a set time while the app runs, with a route that a tap
// on the notification opens. Each kind has its own tag family, so a trip reminder never replaces a
// convoy notice although their numbers may meet.

export type NotificationKind = 'tripReminder' | 'convoy';

/** What a kind's notifications share (the web's form of a notification channel). */
export interface NotificationKindSettings {
  readonly tagPrefix: string;
  readonly name: string;
  readonly description: string;
}

export const notificationKinds: Readonly<Record<NotificationKind, NotificationKindSettings>> = {
  tripReminder: {
    tagPrefix: 'zuvo_trip_reminders:',
    name: 'تذكيرات الرحلات',
    description: 'قبل الرحلة: الخريطة، ما ينقص، موعد الانطلاق',
  },
  convoy: {
    tagPrefix: 'zuvo_convoy:',
    name: 'القافلة الحيّة',
    description: 'سيارة تأخّرت أو توقّفت أو انقطعت إشارتها، وطلبات الانضمام',
  },
};

/** The tag of one notification: its kind's prefix and its number. */
export function notificationTag(kind: NotificationKind, id: number): string {
  return notificationKinds[kind].tagPrefix + String(id);
}

export interface LocalNotice {
  readonly kind: NotificationKind;
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The route a tap opens; null opens the app where it is. */
  readonly route: string | null;
}

export interface ScheduledNotice extends LocalNotice {
  /** When it is shown, milliseconds since the epoch. */
  readonly at: number;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface LocalNotifications {
  /**
   * Prepares the service; `onTap` is called with the route of each tapped notification (already
   * checked to be an app route by the caller's check `isRoute`). Safe to call more than once.
   */
  initialise(onTap: (route: string) => void, isRoute: (route: unknown) => string | null): Promise<void>;
  /** The scheduled notifications not yet shown, by kind and id. */
  pending(): Promise<readonly ScheduledNotice[]>;
  /** Schedules (or replaces) the notification of the same kind and id; refuses a time already past. */
  schedule(notice: ScheduledNotice): Promise<void>;
  cancel(kind: NotificationKind, id: number): Promise<void>;
  /** Shows a notification at once. */
  show(notice: LocalNotice): Promise<void>;
  /** Calls `listener` whenever a scheduled notification fell due; returns the function that stops it. */
  onDue(listener: (notice: ScheduledNotice) => void): () => void;
  permission(): NotificationPermission;
  /** Asks the user; only answered when called from the user's own tap. */
  requestPermission(): Promise<boolean>;
}

/** The failure of a schedule or show the platform refused. */
export class NotificationRefused extends Error {
  override name = 'NotificationRefused';
}
