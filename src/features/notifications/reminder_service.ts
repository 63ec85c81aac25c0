// The app's one door to local notifications: keeps the scheduled trip reminders equal to the
// computed list, shows the live convoy's notices at once, and opens the route a tapped
// notification carries. `tripRemindersProvider` drives it whenever the trips, the reminder setting
// or the offline map's state change, and copies the reminders that fell due into the inbox.
import { atom, type Atom } from 'jotai';
import { appNavigatorAtom } from '../../core/app_navigator';
import { appRouteOf } from '../../core/app_routes';
import { appDatabaseProvider } from '../../core/db/app_database';
import { loadedSettingsProvider, settingsNotifier, writeSetting } from '../../core/settings';
import type { DbExecutor } from '../../platform/db/database';
import type { AppStore } from '../../core/app_store';
import { settledValue } from '../../core/settled';
import { localNotificationsAtom, type LocalNotifications } from '../../platform/local_notifications/local_notifications';
import { InboxCategory, inboxProvider, inboxRepositoryProvider } from './inbox_repository';
import { packInstalledProvider } from '../offline_maps';
import { tripDetailProvider, tripsProvider } from '../trips';
import { DUE_WINDOW_MS, dueReminders, reminderId, remindersFor, type TripReminder } from '../trips';
import { tolerate, notificationRefused } from '../../core/failures';

/** Ids below this are never cancelled by the service (they are not reminders). */
export const FIRST_REMINDER_ID = 1_000;
/** Trips whose last day is further back than this contribute nothing. */
export const TRIP_LOOKBACK_MS = 345_600_000;

export class ReminderService {
  private initialising: Promise<boolean> | null = null;

  constructor(
    private readonly client: LocalNotifications,
    /** Pushes a checked route on top of the page that is showing. */
    private readonly push: (route: string) => void,
  ) {}

  /**
   * Prepares the client once; later calls share the pending or finished result. A failure is not
   * kept: the next call tries again rather than leaving reminders off for the app's lifetime.
   */
  _init(): Promise<boolean> {
    if (this.initialising) return this.initialising;
    const run = this.client.initialise((route) => this._open(route), appRouteOf).then(() => true);
    this.initialising = run;
    run.catch(() => {
      if (this.initialising === run) this.initialising = null;
    });
    return run;
  }

  /** Opens the payload when it is a route of the route table; anything else opens nothing. */
  _open(payload: unknown): void {
    const route = appRouteOf(payload);
    if (route !== null) this.push(route);
  }

  private tail: Promise<void> = Promise.resolve();

  /** Makes the scheduled reminders equal to `reminders`; one sync at a time, in call order. */
  sync(reminders: readonly TripReminder[]): Promise<void> {
    const run = this.tail.then(() => this.syncNow(reminders));
    // The queue's tail: the caller still gets the failure from the run itself.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async syncNow(reminders: readonly TripReminder[]): Promise<void> {
    await this._init();
    const wanted = new Set(reminders.map((r) => reminderId(r.key)));
    for (const p of await this.client.pending()) {
      if (p.kind === 'tripReminder' && p.id >= FIRST_REMINDER_ID && !wanted.has(p.id)) await this.client.cancel(p.kind, p.id);
    }
    if (reminders.length === 0) return;
    // The web asks for the permission only from the user's own tap (the reminder setting's switch);
    // without it the reminders are still kept on time and land in the inbox.
    for (const r of reminders) {
      try {
        await this.client.schedule({ kind: 'tripReminder', id: reminderId(r.key), title: r.title, body: r.body, route: r.route, at: r.at });
      } catch {
        // A time no longer in the future, among others: the next reminder is tried.
      }
    }
  }

  /** Shows a live convoy notice at once; a failure of the showing is ignored. */
  async showNow(id: number, title: string, body: string, payload: string | null): Promise<void> {
    await this._init();
    try {
      await this.client.show({ kind: 'convoy', id, title, body, route: payload });
    } catch {
      // Not allowed, or no service worker: the convoy's own card still tells.
    }
  }

  /** Calls `listener` whenever a scheduled reminder fell due while the app runs. */
  onDue(listener: () => void): () => void {
    return this.client.onDue((n) => {
      if (n.kind === 'tripReminder') listener();
    });
  }
}

/** Bumped whenever a scheduled reminder falls due, so the due one moves into the inbox at once. */
const reminderDueTickAtom = atom(0);

/** What the service does in its store: push a tapped route, note a due reminder, refresh the inbox. */
interface ReminderHost {
  push(route: string): void;
  due(): void;
  inboxChanged(): void;
}

// One holder per store, filled when `tripRemindersProvider` is first watched. A run can copy before
// that (a screen reads the list while it renders, and watches it only once it is shown): `missed`
// keeps the inbox change until there is a host to tell.
const reminderHostAtom = atom(() => ({ current: null as ReminderHost | null, missed: false }));

/** The one `ReminderService` over the app's notification client. */
export const reminderServiceProvider = atom((get) => {
  const host = get(reminderHostAtom);
  const service = new ReminderService(get(localNotificationsAtom), (route) => host.current?.push(route));
  service.onDue(() => host.current?.due());
  return service;
});

/** What the reminders are computed from; tests give their own. */
export interface ReminderSources {
  /** Whether the chosen region's offline map is installed; null while not known. */
  readonly mapReady: Atom<boolean | null>;
  readonly now: () => number;
}

const packInstalledSettled = settledValue(packInstalledProvider);

export const reminderSourcesAtom = atom<ReminderSources>({
  mapReady: atom((get) => get(packInstalledSettled) ?? null),
  now: Date.now,
});

/** The reminder setting reduced to one value: null while the settings have none, else whether reminders are on. */
const remindersOnAtom = atom((get) => {
  const s = get(loadedSettingsProvider);
  return s === null ? null : s.tripReminders;
});

/** The settings key of the reminders already copied into the inbox (key and due time, as JSON). */
export const COPIED_REMINDERS_KEY = 'trip_reminders_copied';

async function copiedReminders(db: DbExecutor): Promise<Map<string, number>> {
  const [row] = await db.rawQuery('SELECT value FROM settings WHERE key = ?', [COPIED_REMINDERS_KEY]);
  const out = new Map<string, number>();
  try {
    const parsed: unknown = JSON.parse(typeof row?.value === 'string' ? row.value : '{}');
    if (parsed && typeof parsed === 'object') {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number' && Number.isFinite(v)) out.set(k, v);
    }
  } catch {
    // A damaged record copies again; putting an unchanged entry changes nothing.
  }
  return out;
}

/** Adds the newly copied ones and forgets those past the due window, which can never be due again. */
async function noteCopied(db: DbExecutor, copied: Map<string, number>, fresh: readonly TripReminder[], now: number): Promise<void> {
  for (const r of fresh) copied.set(r.key, r.at);
  const kept = Object.fromEntries([...copied].filter(([, at]) => at >= now - DUE_WINDOW_MS));
  await writeSetting(db, COPIED_REMINDERS_KEY, JSON.stringify(kept));
}

// Runs overlap when the inputs change while one copies; each must read the record of copied
// reminders after the one before has written it, or a row the user deleted comes back.
const copyQueues = new WeakMap<DbExecutor, Promise<unknown>>();

function oneCopyAtATime<T>(db: DbExecutor, job: () => Promise<T>): Promise<T> {
  const run = (copyQueues.get(db) ?? Promise.resolve()).then(job);
  // The queue's tail: the caller still gets the failure from the run itself.
  copyQueues.set(db, run.catch(() => undefined));
  return run;
}

/**
 * The upcoming reminders of all trips (the trips in list order, each trip's by time), whatever the
 * setting. Each run copies the due ones into the inbox and hands the upcoming ones to the service
 * (an empty list while the setting is off). The shell keeps it watched while it shows its tabs.
 */
export const tripRemindersProvider = atom(
  async (get, { signal }): Promise<TripReminder[]> => {
    const sources = get(reminderSourcesAtom);
    const on = get(remindersOnAtom);
    get(reminderDueTickAtom);
    const trips = await get(tripsProvider);
    const mapReady = get(sources.mapReady);
    const now = sources.now();
    const upcoming: TripReminder[] = [];
    const due: TripReminder[] = [];
    for (const trip of trips) {
      if (trip.endsOn < now - TRIP_LOOKBACK_MS) continue;
      const detail = await get(tripDetailProvider(trip.id));
      if (!detail) continue;
      upcoming.push(...remindersFor(detail, now, mapReady));
      due.push(...dueReminders(detail, now, mapReady));
    }
    const inbox = await get(inboxRepositoryProvider);
    const db = await get(appDatabaseProvider);
    const copiedAny = await oneCopyAtATime(db, async () => {
      const copied = await copiedReminders(db);
      // Each due reminder goes into the inbox once: a row the user deleted stays deleted.
      const fresh = due.filter((r) => copied.get(r.key) !== r.at);
      for (const r of fresh) {
        await inbox.put({ key: r.key, category: InboxCategory.trips, title: r.title, body: r.body, at: r.at, route: r.route, readAt: null, urgent: r.urgent });
      }
      if (fresh.length > 0) await noteCopied(db, copied, fresh, now);
      return fresh.length > 0;
    });
    if (copiedAny) {
      const holder = get(reminderHostAtom);
      if (holder.current) holder.current.inboxChanged();
      else holder.missed = true;
    }
    // A newer run (its inputs changed meanwhile) writes the schedule instead.
    if (!signal.aborted) await get(reminderServiceProvider).sync(on === false ? [] : upcoming);
    return upcoming;
  },
  (get, set) => {
    const holder = get(reminderHostAtom);
    holder.current = {
      push: (route) => get(appNavigatorAtom).push(route),
      due: () => set(reminderDueTickAtom, (n) => n + 1),
      inboxChanged: () => set(inboxProvider),
    };
    if (holder.missed) {
      holder.missed = false;
      holder.current.inboxChanged();
    }
  },
);
tripRemindersProvider.onMount = (bind) => bind();

/**
 * The reminder setting's switch: turning it on asks for the permission to notify (a browser
 * answers the question only from the user's own tap), then stores the choice either way.
 */
export async function setTripReminders(store: AppStore, on: boolean): Promise<boolean> {
  const granted = on ? await store.get(localNotificationsAtom).requestPermission().catch(tolerate(notificationRefused, false)) : false;
  await settingsNotifier(store).setTripReminders(on);
  return granted;
}
