// The place catalogue of the installed pack: its read-only places.db, searched through the index
// (built off the page's thread), listed around a point or inside a box, and used to name the town
// a point lies in and to give generic places a readable name. Applies the user's choice of shown
// names, and shows Hebrew script only on a device that shows Hebrew.
import type { Database, Row, SqlValue } from '../../platform/db/database';
import { crowMetres } from '../../platform/location/geo';
import { hasArabic, hasHebrew, hebrewShown, withoutHebrew } from '../../core/no_hebrew';
import { toHebrewLetters, withoutStreetWord } from '../../core/to_hebrew';
import { PlaceKind, type Place } from './place';
import type { PlaceNames } from './place_names';
import type { IndexHit, PlaceIndex } from './place_index';
import { regionOf } from '../../core/location/region';
import { kindsNamedBy, normaliseForSearch, queryScript } from './search_text';
import type { IndexEntry, LatLon } from './smart_index';

export interface Box {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

export interface NearbyOptions {
  kind?: PlaceKind;
  kinds?: readonly PlaceKind[];
  limit?: number;
  radiusKm?: number;
}

export interface OnlineQueries {
  readonly centre: LatLon | null;
  readonly queries: string[];
}

/** A row that breaks the table's promises (a null where there must be a value, tags that are no object). */
export class PlaceRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceRowError';
  }
}

const COMPASS_WORDS = ['شمالاً', 'شمال شرق', 'شرقاً', 'جنوب شرق', 'جنوباً', 'جنوب غرب', 'غرباً', 'شمال غرب'] as const;
const RAD = Math.PI / 180;

/** The Arabic compass word of the direction from the viewer to the place. */
export function compassWord(fromLat: number, fromLon: number, lat: number, lon: number): string {
  const p1 = fromLat * RAD;
  const p2 = lat * RAD;
  const dl = (lon - fromLon) * RAD;
  const theta = Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl)) / RAD;
  const bearing = ((theta % 360) + 360) % 360;
  return COMPASS_WORDS[Math.floor(((bearing + 22.5) % 360) / 45)]!;
}

/** A one-word name that only says what the place is: its kind's label or name, or any kind word. */
export function isGenericName(name: string, kind: PlaceKind): boolean {
  const words = name.trim().split(/\s+/);
  if (words.length !== 1 || words[0] === '') return false;
  const word = words[0]!;
  return word === PlaceKind.label(kind) || word.toLowerCase() === kind.toLowerCase() || kindsNamedBy(word) !== null;
}

function text(row: Row, column: string): string | null {
  const v = row[column];
  return typeof v === 'string' ? v : null;
}

function required(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new PlaceRowError(`places row ${String(row.id)}: ${column} is not text`);
  return v;
}

function number(row: Row, column: string): number {
  const v = row[column];
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new PlaceRowError(`places row ${String(row.id)}: ${column} is not a number`);
  return n;
}

function tagsOf(row: Row): Record<string, string> {
  const raw = row.info;
  if (typeof raw !== 'string') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (e) {
    throw new PlaceRowError(`places row ${String(row.id)}: info is not JSON (${(e as Error).message})`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new PlaceRowError(`places row ${String(row.id)}: info is not a JSON object`);
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    out[k] = typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The index a repository owns: built on first need, released with the repository. */
export interface RepositoryIndex extends PlaceIndex {
  build(): Promise<unknown>;
  release(): void;
}

export class PlaceRepository {
  constructor(
    readonly db: Database,
    readonly names: PlaceNames,
    private readonly placeIndex: RepositoryIndex,
  ) {}

  /** The index of all rows: built on first need (off the page's thread where it can), then kept. */
  async index(): Promise<PlaceIndex> {
    await this.placeIndex.build();
    return this.placeIndex;
  }

  /** The shown name of a row: by the name choice, else the local name. */
  private nameOf(row: Row): string {
    const chosen = this.names === 'english' ? text(row, 'name_en') : this.names === 'arabic' ? text(row, 'name_ar') : null;
    return withoutHebrew(chosen && chosen.trim() ? chosen : required(row, 'name'));
  }

  /** The name in the script the user typed, else the shown one. */
  private typedName(row: Row, query: string): string {
    const script = queryScript(query);
    let v: string | null = null;
    if (script === 'he' && hebrewShown) {
      const name = text(row, 'name');
      v = text(row, 'name_he') ?? (name !== null && hasHebrew(name) ? name : null);
    } else if (script === 'en') v = text(row, 'name_en');
    else if (script === 'ar') v = text(row, 'name_ar');
    if (v !== null && v.trim() !== '') return withoutHebrew(v);
    if (script === 'ar') return withoutHebrew(this.nameOf(row), true);
    return this.nameOf(row);
  }

  private placeOf(row: Row, origin: LatLon | null): Place {
    const lat = number(row, 'lat');
    const lon = number(row, 'lon');
    return {
      kind: PlaceKind.parse(required(row, 'kind')),
      name: this.nameOf(row),
      lat,
      lon,
      distance: origin ? crowMetres(origin.lat, origin.lon, lat, lon) : null,
      osm: text(row, 'osm'),
      info: tagsOf(row),
    };
  }

  private async rowsById(ids: readonly number[]): Promise<Map<number, Row>> {
    const out = new Map<number, Row>();
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; i += 500) {
      const part = unique.slice(i, i + 500);
      const rows = await this.db.rawQuery(`SELECT * FROM places WHERE id IN (${placeholders(part.length)})`, part);
      for (const r of rows) out.set(Number(r.id), r);
    }
    return out;
  }

  private async rowOf(id: number): Promise<Row | null> {
    return (await this.db.rawQuery('SELECT * FROM places WHERE id = ?', [id]))[0] ?? null;
  }

  /** The local search: places for a typed query, in ranked order. */
  async search(query: string, origin: LatLon | null = null): Promise<Place[]> {
    const folded = normaliseForSearch(query);
    if (folded.length < 2) return [];
    const index = await this.index();
    const hits: IndexHit[] = await index.search(query, folded, origin);
    if (hits.length === 0) return [];
    const towns = hits.map((h) => h.town).filter((t): t is IndexEntry => t !== null);
    const rows = await this.rowsById([...hits.map((h) => h.place.id), ...towns.map((t) => t.id)]);
    const out: Place[] = [];
    for (const hit of hits) {
      const row = rows.get(hit.place.id);
      if (!row) continue;
      const place = { ...this.placeOf(row, origin), name: this.typedName(row, query) };
      const townRow = hit.town ? rows.get(hit.town.id) : undefined;
      if (townRow || hit.tier === 3) {
        const info = { ...place.info };
        if (townRow) info.where = this.typedName(townRow, query);
        if (hit.tier === 3) info.guess = '1';
        out.push({ ...place, info });
      } else out.push(place);
    }
    return out;
  }

  private kindClause(o: { kind?: PlaceKind; kinds?: readonly PlaceKind[] }): [string, SqlValue[]] {
    const names: string[] = [];
    if (o.kind) names.push(o.kind);
    if (o.kinds) names.push(...o.kinds);
    if (names.length === 0) return ['', []];
    return [` AND kind IN (${placeholders(names.length)})`, names];
  }

  /** Places within the radius of the origin, nearest first. */
  async nearby(origin: LatLon, o: NearbyOptions = {}): Promise<Place[]> {
    const limit = o.limit ?? 80;
    const radiusKm = o.radiusKm ?? 40;
    const dLat = radiusKm / 111;
    const dLon = radiusKm / (111 * Math.cos(origin.lat * RAD));
    const [kindSql, kindArgs] = this.kindClause(o);
    const rows = await this.db.rawQuery(
      `SELECT * FROM places WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?${kindSql}`,
      [origin.lat - dLat, origin.lat + dLat, origin.lon - dLon, origin.lon + dLon, ...kindArgs],
    );
    return rows
      .map((r) => this.placeOf(r, origin))
      .filter((p) => p.distance! <= radiusKm * 1000)
      .sort((a, b) => a.distance! - b.distance!)
      .slice(0, limit);
  }

  /** Places inside the box (at most 600 read), nearest to its centre first. */
  async within(kinds: readonly PlaceKind[], limit: number, box: Box): Promise<Place[]> {
    const [kindSql, kindArgs] = this.kindClause({ kinds });
    const rows = await this.db.rawQuery(
      `SELECT * FROM places WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?${kindSql} LIMIT 600`,
      [box.south, box.north, box.west, box.east, ...kindArgs],
    );
    const centre = { lat: (box.south + box.north) / 2, lon: (box.west + box.east) / 2 };
    return rows
      .map((r) => this.placeOf(r, centre))
      .sort((a, b) => a.distance! - b.distance!)
      .slice(0, limit);
  }

  /** The places with their town ("where"), direction from the viewer ("dir") and readable names. */
  async describe(places: readonly Place[], o: { from?: LatLon | null } = {}): Promise<Place[]> {
    if (places.length === 0) return [...places];
    const index = await this.index();
    const needTown = places.map((p) => p.info.where === undefined && p.kind !== 'city' && p.kind !== 'village');
    const towns = await index.townsAt(places.filter((_, i) => needTown[i]).map((p) => ({ lat: p.lat, lon: p.lon })));
    const names = new Map<number, string | null>();
    let k = 0;
    const out: Place[] = [];
    for (let i = 0; i < places.length; i++) {
      const p = places[i]!;
      let where: string | null = p.info.where ?? null;
      if (needTown[i]) {
        const t = towns[k++] ?? null;
        if (t) {
          if (!names.has(t.id)) {
            const row = await this.rowOf(t.id);
            names.set(t.id, row ? this.nameOf(row) : null);
          }
          where = names.get(t.id) ?? null;
        }
      }
      const generic = isGenericName(p.name, p.kind);
      const label = PlaceKind.label(p.kind);
      const info: Record<string, string> = { ...p.info };
      if (where !== null) info.where = where;
      if (generic) info.unnamed = '1';
      if (o.from) info.dir = compassWord(o.from.lat, o.from.lon, p.lat, p.lon);
      out.push({ ...p, name: generic ? (where !== null ? `${label} ${where}` : label) : p.name, info });
    }
    return out;
  }

  /** The name of the town at a point, or null. */
  async townAt(lat: number, lon: number): Promise<string | null> {
    const [t] = await (await this.index()).townsAt([{ lat, lon }]);
    if (!t) return null;
    const row = await this.rowOf(t.id);
    return row ? this.nameOf(row) : null;
  }

  /** The town at a point, else "قرب " and a city within 30 km, else null. */
  async areaName(lat: number, lon: number): Promise<string | null> {
    const index = await this.index();
    const [town] = await index.townsAt([{ lat, lon }]);
    if (town) {
      const row = await this.rowOf(town.id);
      return row ? this.nameOf(row) : null;
    }
    const city = await index.cityNear(lat, lon);
    if (!city) return null;
    const row = await this.rowOf(city.id);
    return row ? `قرب ${this.nameOf(row)}` : null;
  }

  /** Extra texts for the online search that fit the catalogue: the recognised town spelled out, street words dropped. */
  async onlineQueries(query: string, origin: LatLon | null): Promise<OnlineQueries> {
    const parsed = await (await this.index()).parse(query, origin);
    const rest = parsed.words.join(' ');
    let townName: string | null = null;
    let townHe: string | null = null;
    if (parsed.town) {
      const row = await this.rowOf(parsed.town.id);
      if (row) {
        townName = required(row, 'name');
        townHe = text(row, 'name_he') ?? (hasHebrew(townName) ? townName : null);
      }
    }
    const centre = parsed.town ? { lat: parsed.town.lat, lon: parsed.town.lon } : origin;
    const inIsrael = centre !== null && regionOf(centre.lat, centre.lon) === 'israel';
    const streetless = withoutStreetWord(rest.split(' ').filter((w) => w !== 'حي' && w !== 'حى').join(' '));
    const queries: string[] = [];
    const add = (q: string) => {
      if (!queries.includes(q)) queries.push(q);
    };
    if (townName !== null && rest !== '') add(`${rest} ${townName}`);
    if (streetless !== '' && streetless !== rest) add(parsed.town ? `${streetless} ${townName ?? ''}`.trim() : streetless);
    if (inIsrael && hasArabic(streetless)) add(`${toHebrewLetters(streetless)} ${townHe ?? ''}`.trim());
    const typed = query.trim();
    return {
      centre: parsed.town ? { lat: parsed.town.lat, lon: parsed.town.lon } : null,
      queries: queries.filter((q) => q !== typed).slice(0, 3),
    };
  }

  /** Online results with their town names ("where") spelled as the catalogue spells them. */
  async withTownNames(places: readonly Place[], query: string): Promise<Place[]> {
    const index = await this.index();
    const asked = places.map((p) => p.info.city !== undefined && p.info.where !== undefined);
    const towns = await index.townsAt(places.filter((_, i) => asked[i]).map((p) => ({ lat: p.lat, lon: p.lon })));
    const names = new Map<number, string | null>();
    let k = 0;
    const out: Place[] = [];
    for (let i = 0; i < places.length; i++) {
      const p = places[i]!;
      if (!asked[i]) {
        out.push(p);
        continue;
      }
      const t = towns[k++] ?? null;
      if (!t) {
        out.push(p);
        continue;
      }
      if (!names.has(t.id)) {
        const row = await this.rowOf(t.id);
        names.set(t.id, row ? this.typedName(row, query) : null);
      }
      const name = names.get(t.id) ?? null;
      const city = p.info.city!;
      if (name !== null && city !== '' && name !== city) out.push({ ...p, info: { ...p.info, where: p.info.where!.split(city).join(name) } });
      else out.push(p);
    }
    return out;
  }

  /** Closes the database and lets the index go. */
  async close(): Promise<void> {
    this.placeIndex.release();
    await this.db.close();
  }
}
