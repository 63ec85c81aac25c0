// The trips of the app database and the providers the views read them through. The repository keeps
// no cache: every caller invalidates, after its write, the providers whose values the write changed.
// The convoy member token is a bearer credential, so it is stored sealed by the secret box and
// opened on reading; a sealed token this device cannot open (another phone's, restored) reads as none.
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { cleanName, textLimits } from '../../core/plain_text';
import { readableRows, readableRowsAsync } from '../../core/readable_rows';
import type { AppStore } from '../../core/app_store';
import { appDatabaseProvider } from '../../core/db/app_database';
import type { BatchOp, Database, Row } from '../../platform/db/database';
import { isSealed, secretBoxAtom, type SecretBox } from '../../platform/secret_box/secret_box';
import {
  DRIVE_TRIP_PREFIX,
  Trip,
  TripDetail,
  localMidnight,
  newId,
  tripItemFromRow,
  tripMemberFromRow,
  type ConvoyRole,
  type ItemCategory,
} from './trip';
import { currentTrip } from './trip_readiness';

/** The gear list a trip can start from, in order. */
export const STARTER_ITEMS: readonly (readonly [ItemCategory, string])[] = [
  ['water', 'ماء شرب'],
  ['water', 'ثلج'],
  ['food', 'عشاء'],
  ['food', 'فطور'],
  ['coffee', 'قهوة ودلّة'],
  ['coffee', 'شاي وإبريق'],
  ['cooking', 'موقد وغاز'],
  ['cooking', 'فحم مستورد وشوّاية'],
  ['camp', 'خيمة أو رواق'],
  ['camp', 'فرشة وكراسي'],
  ['camp', 'إضاءة'],
  ['camp', 'أكياس نفايات'],
  ['recovery', 'حبل سحب وشكلات'],
  ['recovery', 'كمبروسر هواء'],
  ['recovery', 'مجرفة وألواح رمل'],
  ['safety', 'حقيبة إسعافات'],
  ['safety', 'طفاية حريق'],
];

export interface Organiser {
  readonly name: string;
  readonly vehicle: string | null;
}

/** A joined convoy's days: the day of its meeting (never ending before today), under way unless the meeting is still ahead. */
function joinedDays(meetingAt: number | null, now: number): Row {
  const today = localMidnight(now);
  const day = meetingAt == null ? today : localMidnight(meetingAt);
  return { starts_on: day, ends_on: Math.max(day, today), started_at: meetingAt != null && meetingAt > now ? null : now };
}

export class TripRepository {
  constructor(
    readonly db: Database,
    private readonly box: SecretBox,
    private readonly now: () => number = Date.now,
  ) {}

  private async sealed(token: string | null | undefined): Promise<string | null> {
    return token ? this.box.seal(token) : null;
  }

  private async tripOf(row: Row): Promise<Trip> {
    const stored = row.convoy_token;
    let token: string | null = null;
    if (typeof stored === 'string' && stored) {
      if (!isSealed(stored)) token = stored;
      else {
        try {
          token = await this.box.open(stored);
        } catch {
          token = null;
        }
      }
    }
    return Trip.fromRow({ ...row, convoy_token: token });
  }

  /** Every trip that reads; a damaged row is left out (and logged) rather than failing the list. */
  async trips(): Promise<Trip[]> {
    const rows = await this.db.rawQuery('SELECT * FROM trips ORDER BY starts_on');
    return readableRowsAsync(rows, 'trips', (r) => this.tripOf(r));
  }

  /** The trip with its members and items; null when it is missing or its row does not read. */
  async detail(id: string): Promise<TripDetail | null> {
    const rows = await this.db.rawQuery('SELECT * FROM trips WHERE id = ?', [id]);
    const [trip] = await readableRowsAsync(rows, 'trips', (r) => this.tripOf(r));
    if (!trip) return null;
    const members = await this.db.rawQuery('SELECT * FROM trip_members WHERE trip_id = ? ORDER BY position', [id]);
    const items = await this.db.rawQuery('SELECT * FROM trip_items WHERE trip_id = ? ORDER BY position', [id]);
    return new TripDetail(trip, readableRows(members, 'trip_members', tripMemberFromRow), readableRows(items, 'trip_items', tripItemFromRow));
  }

  private async nextPosition(table: 'trip_members' | 'trip_items', tripId: string): Promise<number> {
    const [r] = await this.db.rawQuery(`SELECT COALESCE(MAX(position), -1) + 1 AS next FROM ${table} WHERE trip_id = ?`, [tripId]);
    return Number(r?.next ?? 0);
  }

  private async create(
    trip: Row, me: { name: string; vehicle: string | null; role: ConvoyRole }, others: readonly { name: string; vehicle: string | null; role: ConvoyRole }[] = [],
  ): Promise<string> {
    const id = newId();
    // Names come from the form, a search result or another phone's convoy: cleaned and cut here.
    const row: Row = { ...trip, name: cleanName(String(trip.name ?? '')) };
    if (typeof row.meeting_name === 'string') row.meeting_name = cleanName(row.meeting_name);
    await this.db.transaction(async (tx) => {
      await tx.insert('trips', { id, ...row, created_at: trip.created_at ?? Math.trunc(this.now()) });
      await tx.insert('trip_members', { id: newId(), trip_id: id, name: cleanName(me.name, textLimits.personName), vehicle: me.vehicle, role: me.role, is_me: 1, position: 0 });
      for (const [i, m] of others.entries()) {
        await tx.insert('trip_members', { id: newId(), trip_id: id, name: cleanName(m.name, textLimits.personName), vehicle: m.vehicle, role: m.role, position: i + 1 });
      }
    });
    return id;
  }

  async createTrip(name: string, firstDay: number, lastDay: number, departure: number | null, myName: string, myVehicle: string | null): Promise<string> {
    return this.create(
      { name, starts_on: firstDay, ends_on: lastDay, starts_at: departure },
      { name: myName, vehicle: myVehicle, role: 'leader' },
    );
  }

  async createDriveTrip(
    code: string, destinationName: string, myName: string, myVehicle: string | null, token: string, lat: number, lon: number,
  ): Promise<string> {
    const now = Math.trunc(this.now());
    const today = localMidnight(now);
    return this.create(
      {
        name: `${DRIVE_TRIP_PREFIX} ${destinationName}`, starts_on: today, ends_on: today,
        meeting_name: destinationName, meeting_lat: lat, meeting_lon: lon,
        started_at: now, created_at: now, convoy_code: code, convoy_token: await this.sealed(token),
      },
      { name: myName, vehicle: myVehicle, role: 'leader' },
    );
  }

  /**
   * The copy of a trip shared as a convoy: on the day of its meeting (today without a meeting time,
   * and never ending before today), under way at once unless the meeting is still ahead, with the
   * convoy's leader when known.
   */
  async createJoinedTrip(
    code: string, meetingAt: number | null, meetingLat: number | null, meetingLon: number | null, meetingName: string | null,
    myName: string, myVehicle: string | null, convoyName: string, token: string,
    leader: { name: string; vehicle: string | null } | null = null,
  ): Promise<string> {
    const now = Math.trunc(this.now());
    return this.create(
      {
        name: convoyName ? convoyName : `قافلة ${code}`, ...joinedDays(meetingAt, now),
        meeting_name: meetingName, meeting_lat: meetingLat, meeting_lon: meetingLon, meeting_at: meetingAt,
        created_at: now, convoy_code: code, convoy_token: await this.sealed(token),
      },
      { name: myName, vehicle: myVehicle, role: 'member' },
      leader && leader.name ? [{ ...leader, role: 'leader' }] : [],
    );
  }

  /** A joined convoy's copy moved to the meeting time the convoy gave once it let this car in. */
  async meetOn(id: string, meetingAt: number | null): Promise<void> {
    await this.db.update('trips', joinedDays(meetingAt, Math.trunc(this.now())), 'id = ?', [id]);
  }

  async setConvoy(id: string, code: string | null, o: { token?: string | null } = {}): Promise<void> {
    await this.db.update('trips', { convoy_code: code, convoy_token: await this.sealed(o.token) }, 'id = ?', [id]);
  }

  async rename(id: string, name: string): Promise<void> {
    await this.db.update('trips', { name: cleanName(name) }, 'id = ?', [id]);
  }

  /** Without `at` an earlier meeting time is cleared. */
  async setMeetingPoint(id: string, name: string | null, lat: number, lon: number, o: { at?: number | null } = {}): Promise<void> {
    const meeting = name === null ? null : cleanName(name);
    await this.db.update('trips', { meeting_lat: lat, meeting_lon: lon, meeting_name: meeting, meeting_at: o.at ?? null }, 'id = ?', [id]);
  }

  async setDates(id: string, firstDay: number, lastDay: number, departure: number | null): Promise<void> {
    await this.db.update('trips', { starts_on: firstDay, ends_on: lastDay, starts_at: departure }, 'id = ?', [id]);
  }

  /** Starting a finished trip reopens it. */
  async start(id: string): Promise<void> {
    await this.db.update('trips', { started_at: Math.trunc(this.now()), finished_at: null }, 'id = ?', [id]);
  }

  async finish(id: string): Promise<void> {
    await this.db.update('trips', { finished_at: Math.trunc(this.now()) }, 'id = ?', [id]);
  }

  /** Members and items go with it. */
  async deleteTrip(id: string): Promise<void> {
    await this.db.delete('trips', 'id = ?', [id]);
  }

  async addMember(tripId: string, name: string, vehicle: string | null): Promise<void> {
    const position = await this.nextPosition('trip_members', tripId);
    await this.db.insert('trip_members', {
      id: newId(), trip_id: tripId, name: cleanName(name, textLimits.personName), vehicle: vehicle === null ? null : cleanName(vehicle), role: 'member', position,
    });
  }

  /** The items the member was bringing stay, with nobody bringing them. */
  async removeMember(memberId: string): Promise<void> {
    await this.db.delete('trip_members', 'id = ?', [memberId]);
  }

  async setMemberRole(memberId: string, role: ConvoyRole): Promise<void> {
    await this.db.update('trip_members', { role }, 'id = ?', [memberId]);
  }

  async addItem(tripId: string, category: ItemCategory, name: string): Promise<void> {
    const position = await this.nextPosition('trip_items', tripId);
    await this.db.insert('trip_items', { id: newId(), trip_id: tripId, category, name: cleanName(name), position });
  }

  /** The starter list after what is there; twice gives it twice. */
  async addStarterItems(tripId: string): Promise<void> {
    const p = await this.nextPosition('trip_items', tripId);
    const ops: BatchOp[] = STARTER_ITEMS.map(([category, name], i) => ({
      kind: 'insert', table: 'trip_items', values: { id: newId(), trip_id: tripId, category, name, position: p + i },
    }));
    await this.db.batch(ops);
  }

  async assignItem(itemId: string, memberId: string | null): Promise<void> {
    await this.db.update('trip_items', { member_id: memberId }, 'id = ?', [itemId]);
  }

  async setItemDone(itemId: string, done: boolean): Promise<void> {
    await this.db.update('trip_items', { done: done ? 1 : 0 }, 'id = ?', [itemId]);
  }

  async removeItem(itemId: string): Promise<void> {
    await this.db.delete('trip_items', 'id = ?', [itemId]);
  }

  /** The user's own name and car on the trip created last. */
  async lastOrganiser(): Promise<Organiser | null> {
    const [r] = await this.db.rawQuery(
      'SELECT m.name, m.vehicle FROM trip_members m JOIN trips t ON t.id = m.trip_id WHERE m.is_me = 1 ORDER BY t.created_at DESC LIMIT 1',
    );
    if (!r || typeof r.name !== 'string') return null;
    return { name: r.name, vehicle: typeof r.vehicle === 'string' ? r.vehicle : null };
  }
}

/** The clock the providers read "now" from; tests give their own. */
export const tripClockAtom = atom<{ now: () => number }>({ now: () => Date.now() });

export const tripRepositoryProvider = atom(async (get) => new TripRepository(await get(appDatabaseProvider), get(secretBoxAtom), get(tripClockAtom).now));

/** All trips, by first day. */
export const tripsProvider = atomWithRefresh(async (get) => (await get(tripRepositoryProvider)).trips());

/** One trip with its members and gear; null when there is no such trip. */
export const tripDetailProvider = atomFamily((id: string) =>
  atomWithRefresh(async (get): Promise<TripDetail | null> => (await get(tripRepositoryProvider)).detail(id)),
);

/** The trip of the moment with its detail; chosen again when the trips or that detail change, not as time passes. */
export const currentTripProvider = atomWithRefresh(async (get: Getter): Promise<TripDetail | null> => {
  const trips = await get(tripsProvider);
  const trip = currentTrip(trips, get(tripClockAtom).now());
  if (!trip) return null;
  return get(tripDetailProvider(trip.id));
});

type Writer = Pick<AppStore, 'set'>;

/** After a write that changed the list (or a trip's own row). */
export function invalidateTrips(store: Writer): void {
  store.set(tripsProvider);
}

/** After a write that changed one trip's row, members or items. */
export function invalidateTripDetail(store: Writer, id: string): void {
  store.set(tripDetailProvider(id));
}
