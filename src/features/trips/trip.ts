// The trip model: a planned outing with its days, meeting point and times, its cars (members with
// a convoy role) and its shared gear list, and the time rules every view of a trip shares.
// Times are milliseconds since the epoch, read as the phone's local time; a day is its local midnight.
import type { Row, SqlValue } from '../../platform/db/database';

export { newId } from '../../core/new_id';

/** A car's part in the convoy, stored by name; the order is the one roles are listed in. */
export type ConvoyRole = 'leader' | 'sweep' | 'recovery' | 'medic' | 'member';
export const convoyRoles: readonly ConvoyRole[] = ['leader', 'sweep', 'recovery', 'medic', 'member'];

export const convoyRoleLabels: Readonly<Record<ConvoyRole, string>> = {
  leader: 'قائد القافلة',
  sweep: 'آخر القافلة',
  recovery: 'السحب والإنقاذ',
  medic: 'الإسعاف',
  member: 'عضو',
};

/** The disc colour of each role (ARGB), shared by the strip, the card and the car pins. */
export const CONVOY_ROLE_COLOURS: Readonly<Record<ConvoyRole, number>> = {
  leader: 0xffd9a24e,
  sweep: 0xff8b5cf6,
  recovery: 0xffe5604d,
  medic: 0xff2e9e6a,
  member: 0xff1c6fe0,
};

/** The role of that name; anything else (an empty text, an unknown role) is a plain member. */
export function parseConvoyRole(text: unknown): ConvoyRole {
  return typeof text === 'string' && (convoyRoles as readonly string[]).includes(text) ? (text as ConvoyRole) : 'member';
}

/** A section of the gear list, stored by name; the order is the sections' order on the trip page. */
export type ItemCategory = 'water' | 'food' | 'coffee' | 'cooking' | 'camp' | 'recovery' | 'safety' | 'other';
export const itemCategories: readonly ItemCategory[] = ['water', 'food', 'coffee', 'cooking', 'camp', 'recovery', 'safety', 'other'];

export const itemCategoryLabels: Readonly<Record<ItemCategory, string>> = {
  water: 'ماء وثلج',
  food: 'أكل',
  coffee: 'قهوة وشاي',
  cooking: 'طبخ وشواء',
  camp: 'مخيّم وجلسة',
  recovery: 'سحب وإنقاذ',
  safety: 'إسعافات وسلامة',
  other: 'أخرى',
};

export function parseItemCategory(text: unknown): ItemCategory {
  return typeof text === 'string' && (itemCategories as readonly string[]).includes(text) ? (text as ItemCategory) : 'other';
}

export type TripPhase = 'later' | 'today' | 'soon' | 'underWay' | 'over';
export const tripPhases: readonly TripPhase[] = ['later', 'today', 'soon', 'underWay', 'over'];

/** The name every drive-to trip begins with. */
export const DRIVE_TRIP_PREFIX = 'في الطريق إلى';

const HOUR = 3_600_000;
/** How far the anchor may lie ahead (3 h) or behind (6 h) for the trip to be leaving soon. */
export const SOON_AHEAD_MS = 3 * HOUR;
export const SOON_BEHIND_MS = 6 * HOUR;

/** The local midnight that begins the day of `at`. */
export function localMidnight(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The local midnight `days` calendar days after the day of `at` (a day is not always 24 h). */
export function addDays(at: number, days: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** Calendar days from the day of `from` to the day of `to`. */
export function calendarDaysBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86_400_000);
}

/** `day`'s local date at the given hour and minute. */
export function atTimeOfDay(day: number, hour: number, minute: number): number {
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime();
}

function num(v: SqlValue | undefined): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

function text(v: SqlValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/** An integer time column; anything else (null) is none. */
function time(v: SqlValue | undefined): number | null {
  const n = num(v);
  return n !== null && Number.isInteger(n) ? n : null;
}

function required<T>(v: T | null, column: string): T {
  if (v === null) throw new TypeError(`trips row without ${column}`);
  return v;
}

export interface TripFields {
  id: string;
  name: string;
  startsOn: number;
  endsOn: number;
  meetingName?: string | null;
  meetingLat?: number | null;
  meetingLon?: number | null;
  meetingAt?: number | null;
  startsAt?: number | null;
  startedAt?: number | null;
  finishedAt?: number | null;
  convoyCode?: string | null;
  convoyToken?: string | null;
}

export class Trip {
  readonly id: string;
  readonly name: string;
  /** First day, local midnight. */
  readonly startsOn: number;
  /** Last day, local midnight; equals `startsOn` for a one-day trip. */
  readonly endsOn: number;
  readonly meetingName: string | null;
  readonly meetingLat: number | null;
  readonly meetingLon: number | null;
  readonly meetingAt: number | null;
  /** Planned departure, date and time. */
  readonly startsAt: number | null;
  readonly startedAt: number | null;
  readonly finishedAt: number | null;
  /** Join code of the convoy bound to this trip; kept after the device leaves it. */
  readonly convoyCode: string | null;
  /** This device's member token in that convoy, while the convoy is active for the trip. */
  readonly convoyToken: string | null;

  constructor(f: TripFields) {
    this.id = f.id;
    this.name = f.name;
    this.startsOn = f.startsOn;
    this.endsOn = f.endsOn;
    this.meetingName = f.meetingName ?? null;
    this.meetingLat = f.meetingLat ?? null;
    this.meetingLon = f.meetingLon ?? null;
    this.meetingAt = f.meetingAt ?? null;
    this.startsAt = f.startsAt ?? null;
    this.startedAt = f.startedAt ?? null;
    this.finishedAt = f.finishedAt ?? null;
    this.convoyCode = f.convoyCode ?? null;
    this.convoyToken = f.convoyToken ?? null;
  }

  /** A row of `trips`; `convoy_token` must already be opened from its sealed form. */
  static fromRow(row: Row): Trip {
    return new Trip({
      id: required(text(row.id), 'id'),
      name: required(text(row.name), 'name'),
      startsOn: required(time(row.starts_on), 'starts_on'),
      endsOn: required(time(row.ends_on), 'ends_on'),
      meetingName: text(row.meeting_name),
      meetingLat: num(row.meeting_lat),
      meetingLon: num(row.meeting_lon),
      meetingAt: time(row.meeting_at),
      startsAt: time(row.starts_at),
      startedAt: time(row.started_at),
      finishedAt: time(row.finished_at),
      convoyCode: text(row.convoy_code),
      convoyToken: text(row.convoy_token),
    });
  }

  /** The same trip with some fields changed. */
  with(changes: Partial<TripFields>): Trip {
    return new Trip({ ...this, ...changes });
  }

  /** The meeting point counts only with both coordinates. */
  get hasMeetingPoint(): boolean {
    return this.meetingLat !== null && this.meetingLon !== null;
  }

  /** The meeting time, else the departure, else none. */
  get anchorTime(): number | null {
    return this.meetingAt ?? this.startsAt;
  }

  get sortTime(): number {
    return this.meetingAt ?? this.startsAt ?? this.startsOn;
  }

  /** Started in the app and not finished. */
  get isRunning(): boolean {
    return this.startedAt !== null && this.finishedAt === null;
  }

  isOver(now: number): boolean {
    return this.finishedAt !== null || this.endsOn < localMidnight(now);
  }

  isUpcoming(now: number): boolean {
    return !this.isOver(now);
  }

  phase(now: number): TripPhase {
    if (this.isOver(now)) return 'over';
    if (this.isRunning) return 'underWay';
    const anchor = this.anchorTime;
    if (anchor !== null) {
      const d = anchor - now;
      if (d >= -SOON_BEHIND_MS && d <= SOON_AHEAD_MS) return 'soon';
    }
    if (localMidnight(this.startsOn) > localMidnight(now)) return 'later';
    return 'today';
  }

  /** The map shows the trip's card while it is leaving soon or under way. */
  onMap(now: number): boolean {
    const p = this.phase(now);
    return p === 'soon' || p === 'underWay';
  }

  /** Never print the convoy token. */
  toString(): string {
    return `Trip(${this.id})`;
  }
}

export interface TripMember {
  readonly id: string;
  readonly name: string;
  /** Free text such as a car model. */
  readonly vehicle: string | null;
  readonly role: ConvoyRole;
  /** The one row that stands for the device's user. */
  readonly isMe: boolean;
}

export function tripMemberFromRow(row: Row): TripMember {
  return {
    id: required(text(row.id), 'id'),
    name: required(text(row.name), 'name'),
    vehicle: text(row.vehicle),
    role: parseConvoyRole(row.role),
    isMe: num(row.is_me) === 1,
  };
}

export interface TripItem {
  readonly id: string;
  readonly category: ItemCategory;
  readonly name: string;
  /** The member who brings it. */
  readonly memberId: string | null;
  /** Packed. */
  readonly done: boolean;
}

export function tripItemFromRow(row: Row): TripItem {
  return {
    id: required(text(row.id), 'id'),
    category: parseItemCategory(row.category),
    name: required(text(row.name), 'name'),
    memberId: text(row.member_id),
    done: num(row.done) === 1,
  };
}

export class TripDetail {
  constructor(
    readonly trip: Trip,
    /** In their stored order. */
    readonly members: readonly TripMember[] = [],
    /** In their stored order. */
    readonly items: readonly TripItem[] = [],
  ) {}

  /** The member of that id; none for an absent id or one no member has. */
  member(id: string | null | undefined): TripMember | null {
    if (id == null) return null;
    return this.members.find((m) => m.id === id) ?? null;
  }

  /** The device's own member row. */
  get me(): TripMember | null {
    return this.members.find((m) => m.isMe) ?? null;
  }

  /** The trip exists only to carry a convoy: a drive-to trip, or a convoy this device does not lead. */
  get onlyForConvoy(): boolean {
    if (this.trip.name.startsWith(DRIVE_TRIP_PREFIX)) return true;
    if (this.trip.convoyCode === null) return false;
    return this.me?.role !== 'leader';
  }
}
