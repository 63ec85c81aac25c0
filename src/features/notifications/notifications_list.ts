// What the notifications screen lists for a filter: the live notices under "الآن", the inbox by
// day, and the next trip reminders; the day and time texts; and the bell's unread count.
import { atom } from 'jotai';
import { appRouteOf } from '../../core/app_routes';
import type { AppStore } from '../../core/app_store';
import { settledValue } from '../../core/settled';
import { calendarDaysBetween } from '../trips';
import { _hm, dayMonth } from '../trips';
import type { Notice, NoticeIcon } from './live_notices';
import { noticesProvider } from './live_notices';
import type { TripReminder } from '../trips';
import { inboxProvider, inboxRepositoryProvider, type InboxCategory, type InboxEntry } from './inbox_repository';

export type NotificationsFilter = 'all' | 'unread' | 'trips' | 'safety' | 'tracks';

export const notificationsFilters: readonly { readonly filter: NotificationsFilter; readonly label: string }[] = [
  { filter: 'all', label: 'الكل' },
  { filter: 'unread', label: 'غير المقروءة' },
  { filter: 'trips', label: 'الرحلات' },
  { filter: 'safety', label: 'السلامة والطريق' },
  { filter: 'tracks', label: 'المسارات' },
];

/** Whether the filter shows the upcoming reminders (the screen reads them only then). */
export function showsReminders(filter: NotificationsFilter): boolean {
  return filter === 'all' || filter === 'trips';
}

const MAX_REMINDERS = 6;
const MINUTE = 60_000;
const HOUR = 3_600_000;

export type TileIcon =
  | { readonly of: 'notice'; readonly icon: NoticeIcon }
  | { readonly of: 'category'; readonly category: InboxCategory }
  | { readonly of: 'alarm' };

export interface NotificationTile {
  readonly type: 'tile';
  readonly key: string;
  readonly icon: TileIcon;
  readonly title: string;
  readonly body: string;
  readonly when: string | null;
  readonly action: string | null;
  /** What a tap opens: the route and, for an inbox entry, the key it marks read; null does nothing. */
  readonly open: { readonly route: string | null; readonly entry: string | null } | null;
  readonly unread: boolean;
  readonly urgent: boolean;
  readonly upcoming: boolean;
  /** The inbox entry a swipe deletes; null for rows that cannot be swiped away. */
  readonly removable: InboxEntry | null;
}

export interface NotificationHeading {
  readonly type: 'heading';
  readonly key: string;
  readonly text: string;
}

export type NotificationRow = NotificationTile | NotificationHeading;

function passes(filter: NotificationsFilter, category: InboxCategory, unread: boolean): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'unread':
      return unread;
    default:
      return category === filter;
  }
}

/** "اليوم", "أمس", else the day as "d/M". */
export function _dayLabel(at: number, now: number): string {
  const days = calendarDaysBetween(at, now);
  if (days <= 0) return 'اليوم';
  if (days === 1) return 'أمس';
  return dayMonth(at);
}

/** How long ago: "الآن", minutes, hours, then the time of day from 24 hours on. */
export function _ago(at: number, now: number): string {
  const m = Math.trunc((now - at) / MINUTE);
  if (m < 1) return 'الآن';
  if (m < 60) return `قبل ${m} د`;
  const h = Math.trunc((now - at) / HOUR);
  if (h >= 24) return _hm(at);
  return `قبل ${h} س`;
}

/** When an upcoming reminder is due: today, tomorrow or its date, with its time. */
export function _when(at: number, now: number): string {
  const days = calendarDaysBetween(now, at);
  if (days === 0) return `اليوم ${_hm(at)}`;
  if (days === 1) return `غداً ${_hm(at)}`;
  return `${dayMonth(at)} ${_hm(at)}`;
}

/**
 * The screen's rows, top to bottom. `reminders` is read only for the filters that show them
 * (null otherwise or while it loads).
 */
export function notificationRows(
  filter: NotificationsFilter,
  notices: readonly Notice[],
  inbox: readonly InboxEntry[],
  reminders: readonly TripReminder[] | null,
  now: number,
): NotificationRow[] {
  const rows: NotificationRow[] = [];
  // Notices have no read mark: the unread filter shows them all.
  const shownNotices = notices.filter((n) => passes(filter, n.category, true));
  if (shownNotices.length > 0) rows.push({ type: 'heading', key: 'h:now', text: 'الآن' });
  shownNotices.forEach((n, i) => {
    rows.push({
      type: 'tile',
      key: `notice:${i}:${n.title}`,
      icon: { of: 'notice', icon: n.icon },
      title: n.title,
      body: n.body,
      when: null,
      action: n.route !== null ? 'افتح' : null,
      open: n.route !== null ? { route: n.route, entry: null } : null,
      unread: true,
      urgent: n.urgent,
      upcoming: false,
      removable: null,
    });
  });

  let lastLabel: string | null = null;
  for (const e of inbox) {
    const unread = e.readAt === null;
    if (!passes(filter, e.category, unread)) continue;
    const label = _dayLabel(e.at, now);
    if (label !== lastLabel) {
      rows.push({ type: 'heading', key: `h:${e.key}`, text: label });
      lastLabel = label;
    }
    rows.push({
      type: 'tile',
      key: e.key,
      icon: { of: 'category', category: e.category },
      title: e.title,
      body: e.body,
      when: _ago(e.at, now),
      action: e.route !== null ? 'عرض' : null,
      open: { route: e.route, entry: e.key },
      unread,
      urgent: e.urgent && unread,
      upcoming: false,
      removable: e,
    });
  }

  if (showsReminders(filter) && reminders && reminders.length > 0) {
    rows.push({ type: 'heading', key: 'h:upcoming', text: 'تذكيرات قادمة' });
    for (const r of reminders.slice(0, MAX_REMINDERS)) {
      rows.push({
        type: 'tile',
        key: `upcoming:${r.key}`,
        icon: { of: 'alarm' },
        title: r.title,
        body: r.body,
        when: _when(r.at, now),
        action: null,
        open: { route: r.route, entry: null },
        unread: false,
        urgent: false,
        upcoming: true,
        removable: null,
      });
    }
  }
  return rows;
}

/** Whether any entry of the whole inbox is unread, whatever the filter. */
export function anyUnread(inbox: readonly InboxEntry[]): boolean {
  return inbox.some((e) => e.readAt === null);
}

const inboxSettled = settledValue(inboxProvider);

/** The bell's number: unread inbox entries (none while the inbox loads) plus every live notice. */
export const unreadCountProvider = atom((get) => {
  const inbox = get(inboxSettled) ?? [];
  return inbox.filter((e) => e.readAt === null).length + get(noticesProvider).length;
});

/** The bell's badge text: nothing for none, "9+" above nine. */
export function bellBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

type Ref = Pick<AppStore, 'get' | 'set'>;

/** A tap: marks the entry read (if given), then pushes the route while the screen still stands. */
export async function openNotification(
  ref: Ref, route: string | null, entry: string | null, push: (route: string) => void, mounted: () => boolean,
): Promise<void> {
  if (entry !== null) {
    await (await ref.get(inboxRepositoryProvider)).markRead(entry);
    ref.set(inboxProvider);
  }
  const checked = appRouteOf(route);
  if (checked !== null && mounted()) push(checked);
}

export async function readAllNotifications(ref: Ref): Promise<void> {
  await (await ref.get(inboxRepositoryProvider)).markAllRead();
  ref.set(inboxProvider);
}

export async function removeNotification(ref: Ref, entry: InboxEntry): Promise<void> {
  await (await ref.get(inboxRepositoryProvider)).remove(entry.key);
  ref.set(inboxProvider);
}
