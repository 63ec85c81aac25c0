process.env.TZ = 'Asia/Jerusalem';

import { describe, expect, it } from 'vitest';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import type { Notice } from './live_notices';
import { noticesClockAtom, noticesProvider } from './live_notices';
import { settingsProvider } from '../../core/settings';
import type { TripReminder } from '../trips/trip_reminders';
import { inboxProvider, inboxRepositoryProvider, type InboxEntry } from './inbox_repository';
import {
  _ago, _dayLabel, _when, anyUnread, bellBadge, notificationRows, openNotification, readAllNotifications, removeNotification,
  unreadCountProvider, type NotificationsFilter, type NotificationTile,
} from './notifications_list';

const at = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m).getTime();
const now = at(10, 12);

describe('day and time texts', () => {
  it.each([
    [at(10, 0, 1), 'اليوم'],
    [at(10, 23), 'اليوم'],
    [at(9, 23, 59), 'أمس'],
    [at(9, 0, 0), 'أمس'],
    [at(7, 18), '7/3'],
    [at(11, 9), 'اليوم'],
    [new Date(2025, 11, 31, 22).getTime(), '31/12'],
  ])('the day of %s is %s', (t, label) => {
    expect(_dayLabel(t, now)).toBe(label);
  });

  it.each([
    [0, 'الآن'],
    [0.5, 'الآن'],
    [1, 'قبل 1 د'],
    [59, 'قبل 59 د'],
    [60, 'قبل 1 س'],
    [23 * 60, 'قبل 23 س'],
    [24 * 60, '12:00'],
    [-30, 'الآن'],
  ])('%s minutes ago reads %s', (minutes, text) => {
    // 24 hours back from noon on the 10th is noon on the 9th.
    expect(_ago(now - minutes * 60_000, now)).toBe(text);
  });

  it.each([
    [at(10, 18, 5), 'اليوم 18:05'],
    [at(11, 7), 'غداً 07:00'],
    [at(11, 0, 0), 'غداً 00:00'],
    [at(13, 16), '13/3 16:00'],
  ])('a reminder due at %s reads %s', (t, text) => {
    expect(_when(t, now)).toBe(text);
  });
});

const entry = (key: string, over: Partial<InboxEntry> = {}): InboxEntry => ({
  key, category: 'trips', title: key, body: 'b', at: now - 3_600_000, route: `/trips/${key}`, readAt: null, urgent: false, ...over,
});
const notice = (title: string, over: Partial<Notice> = {}): Notice => ({
  icon: { name: 'groups', style: 'rounded' }, title, body: 'b', route: '/trips/t1', urgent: false, category: 'trips', ...over,
});
const reminder = (i: number): TripReminder => ({ key: `trip:t1:${i}`, at: at(11, i), title: `r${i}`, body: 'b', route: '/trips/t1', urgent: false });

const notices = [notice('sunset', { category: 'safety', urgent: true, route: null }), notice('count'), notice('rec', { category: 'tracks' })];
const inbox = [
  entry('new', { at: now - 60_000, urgent: true }),
  entry('today-read', { at: at(10, 1), readAt: at(10, 2), category: 'tracks', urgent: true }),
  entry('yesterday', { at: at(9, 23, 59), category: 'safety', route: null }),
  entry('old', { at: at(7, 8), category: 'app' }),
];
const reminders = Array.from({ length: 8 }, (_, i) => reminder(i + 1));
const texts = (filter: NotificationsFilter) =>
  notificationRows(filter, notices, inbox, reminders, now).map((r) => (r.type === 'heading' ? `# ${r.text}` : r.title));

describe('the list of a filter', () => {
  it.each([
    ['all', ['# الآن', 'sunset', 'count', 'rec', '# اليوم', 'new', 'today-read', '# أمس', 'yesterday', '# 7/3', 'old', '# تذكيرات قادمة', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']],
    ['unread', ['# الآن', 'sunset', 'count', 'rec', '# اليوم', 'new', '# أمس', 'yesterday', '# 7/3', 'old']],
    ['trips', ['# الآن', 'count', '# اليوم', 'new', '# تذكيرات قادمة', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']],
    ['safety', ['# الآن', 'sunset', '# أمس', 'yesterday']],
    ['tracks', ['# الآن', 'rec', '# اليوم', 'today-read']],
  ] as const)('%s', (filter, expected) => {
    expect(texts(filter)).toEqual(expected);
  });

  it('draws each source as its rows say', () => {
    const rows = notificationRows('all', notices, inbox, reminders, now).filter((r): r is NotificationTile => r.type === 'tile');
    const by = (title: string) => rows.find((r) => r.title === title)!;
    expect(by('sunset')).toMatchObject({ action: null, open: null, unread: true, urgent: true, when: null, removable: null });
    expect(by('count')).toMatchObject({ action: 'افتح', open: { route: '/trips/t1', entry: null } });
    expect(by('new')).toMatchObject({ action: 'عرض', when: 'قبل 1 د', unread: true, urgent: true, open: { route: '/trips/new', entry: 'new' } });
    // An urgent entry once read is drawn as any other.
    expect(by('today-read')).toMatchObject({ unread: false, urgent: false, when: 'قبل 11 س' });
    expect(by('yesterday')).toMatchObject({ action: null, open: { route: null, entry: 'yesterday' } });
    expect(by('r1')).toMatchObject({ upcoming: true, when: 'غداً 01:00', action: null, open: { route: '/trips/t1', entry: null }, removable: null });
  });

  it('is empty when nothing passes, even with entries of other categories', () => {
    expect(notificationRows('safety', [], [entry('a')], reminders, now)).toEqual([]);
    expect(notificationRows('all', [], [], null, now)).toEqual([]);
    expect(notificationRows('all', [], [], [], now)).toEqual([]);
  });

  it('offers "mark all read" while any entry of the whole inbox is unread', () => {
    expect(anyUnread(inbox)).toBe(true);
    expect(anyUnread(inbox.map((e) => ({ ...e, readAt: 1 })))).toBe(false);
  });
});

describe('the bell', () => {
  it.each([[0, null], [1, '1'], [9, '9'], [10, '9+'], [250, '9+']])('%i reads %s', (n, text) => {
    expect(bellBadge(n)).toBe(text);
  });

  it('counts the unread entries and every notice, and follows the screen\'s actions', async () => {
    const store = appDbStore();
    store.set(noticesClockAtom, { now: () => now });
    const repo = await store.get(inboxRepositoryProvider);
    for (const e of [entry('a'), entry('b'), entry('c')]) await repo.put(e);
    await repo.markRead('c', 5);
    const off = store.sub(unreadCountProvider, () => undefined);
    await store.get(inboxProvider);
    await store.get(settingsProvider);
    await new Promise((r) => setTimeout(r, 10));
    const base = store.get(noticesProvider).length;
    expect(store.get(unreadCountProvider)).toBe(2 + base);

    const pushed: string[] = [];
    await openNotification(store, '/trips/a', 'a', (r) => pushed.push(r), () => true);
    await openNotification(store, '/trips/c', 'c', (r) => pushed.push(r), () => false);
    await openNotification(store, 'https://evil.example/', 'b', (r) => pushed.push(r), () => true);
    expect(pushed).toEqual(['/trips/a']);
    await store.get(inboxProvider);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(unreadCountProvider)).toBe(base);
    expect((await store.get(inboxProvider)).find((e) => e.key === 'c')!.readAt).toBe(5);

    await repo.put(entry('d'));
    await readAllNotifications(store);
    await removeNotification(store, entry('a'));
    expect((await store.get(inboxProvider)).map((e) => [e.key, e.readAt !== null]).sort()).toEqual([['b', true], ['c', true], ['d', true]]);
    off();
  });
});

