// Drives the trips, the inbox and the reminders of the whole app mounted by the app harness, and
// shows the home trip card and the bell on their own, for the browser tests of the notifications.
import { Provider } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import { ZuvoThemeProvider } from '../../src/core/theme/zuvo_theme_provider';
import { NextTrip } from '../../src/features/home/next_trip_card';
import { inboxRepositoryProvider, notifyInbox } from '../../src/features/notifications/inbox_repository';
import { NoticesButton } from '../../src/features/notifications/notices_bell';
import { unreadCountProvider } from '../../src/features/notifications/notifications_list';
import { tripRemindersProvider } from '../../src/features/notifications/reminder_service';
import { invalidateTrips, tripRepositoryProvider } from '../../src/features/trips/trips';
import { appStore } from './app.harness';

export interface TripSpec {
  name: string;
  /** Local days as "2026-03-07". */
  firstDay: string;
  lastDay?: string;
  meeting?: { name: string | null; lat: number; lon: number; at: string | null };
  departure?: string | null;
  members?: { name: string; role: 'leader' | 'sweep' | 'member' }[];
  items?: { category: 'water' | 'recovery' | 'safety' | 'food'; name: string; done: boolean }[];
  started?: boolean;
}

function localDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!).getTime();
}

/** Local "2026-03-07T16:00". */
function localTime(t: string): number {
  const [day, hm] = t.split('T');
  const [h, min] = hm!.split(':').map(Number);
  const base = new Date(localDay(day!));
  base.setHours(h!, min!, 0, 0);
  return base.getTime();
}

/** Stores a trip as the screens would and refreshes the trip list; gives its id. */
export async function addTrip(spec: TripSpec): Promise<string> {
  const store = appStore();
  const repo = await store.get(tripRepositoryProvider);
  const id = await repo.createTrip(spec.name, localDay(spec.firstDay), localDay(spec.lastDay ?? spec.firstDay),
    spec.departure ? localTime(spec.departure) : null, 'سالم', 'لاندكروزر');
  if (spec.meeting) {
    await repo.setMeetingPoint(id, spec.meeting.name, spec.meeting.lat, spec.meeting.lon, { at: spec.meeting.at ? localTime(spec.meeting.at) : null });
  }
  for (const m of spec.members ?? []) await repo.addMember(id, m.name, null);
  const detail = (await repo.detail(id))!;
  for (const [i, m] of (spec.members ?? []).entries()) await repo.setMemberRole(detail.members[i + 1]!.id, m.role);
  for (const item of spec.items ?? []) await repo.addItem(id, item.category, item.name);
  if (spec.items?.some((i) => i.done)) {
    const d = (await repo.detail(id))!;
    for (const [i, item] of spec.items.entries()) if (item.done) await repo.setItemDone(d.items[i]!.id, true);
  }
  if (spec.started) await repo.start(id);
  invalidateTrips(store);
  return id;
}

/** The upcoming reminders as the notifications screen reads them. */
export async function upcoming(): Promise<{ key: string; title: string; at: number }[]> {
  return (await appStore().get(tripRemindersProvider)).map((r) => ({ key: r.key, title: r.title, at: r.at }));
}

/** The inbox rows as stored. */
export async function inbox(): Promise<{ key: string; title: string; readAt: number | null }[]> {
  return (await (await appStore().get(inboxRepositoryProvider)).all()).map((e) => ({ key: e.key, title: e.title, readAt: e.readAt }));
}

/** Puts `n` unread entries into the inbox through the producers' door. */
export async function fillInbox(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await notifyInbox(appStore(), {
      key: `track:${i + 1}`, category: 'tracks', title: `حُفظ مسارك ${i + 1}`, body: 'شاهد تفاصيله', at: Date.now() - i * 60_000,
      route: `/tracks/${i + 1}`, readAt: null, urgent: false,
    });
  }
}

/** The notifications the service worker shows now. */
export async function shownNotifications(): Promise<{ title: string; body: string; tag: string; route: unknown }[]> {
  const reg = await navigator.serviceWorker.ready;
  const list = await reg.getNotifications();
  return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, route: (n.data as { route?: unknown } | null)?.route }));
}

let cardRoot: Root | null = null;

/** The home trip card and the bell on their own, over the app, in the app's store. */
export function showCard(): void {
  let el = document.getElementById('card-harness');
  if (!el) {
    el = document.createElement('div');
    el.id = 'card-harness';
    Object.assign(el.style, { position: 'fixed', inset: '0', zIndex: '2000', overflowY: 'auto', background: '#07182B' });
    document.body.appendChild(el);
  }
  cardRoot?.unmount();
  cardRoot = createRoot(el);
  cardRoot.render(
    createElement(Provider, { store: appStore() },
      createElement(ZuvoThemeProvider, null,
        createElement(Box, { dir: 'rtl', sx: { p: 2, display: 'flex', flexDirection: 'column', gap: 2, color: 'text.primary' } },
          createElement(Box, { sx: { display: 'flex', justifyContent: 'flex-end' } }, createElement(NoticesButton)),
          createElement('h2', { style: { margin: 0, fontSize: 17 } }, 'رحلتك القادمة'),
          createElement(NextTrip)))),
  );
}

export function hideCard(): void {
  cardRoot?.unmount();
  cardRoot = null;
  document.getElementById('card-harness')?.remove();
}

/** The bell's number now. */
export function unreadCount(): number {
  return appStore().get(unreadCountProvider);
}
