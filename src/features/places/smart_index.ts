// The local search index: one small entry per catalogue row, kept in memory, answering which
// entries a typed query means (`search`), what the query consists of (`parse`: a trailing town,
// kind words, the sounds of the other words) and which town a position lies in (`townAt`,
// `cityNear`). The ranking is a rule applied to every entry; to stay fast on a world of places the
// index first tests small bit sets per entry (index_filter.ts) that can only skip entries the rule
// would give no tier, and keeps only the best hits instead of sorting them all.
import {
  holdsAll, markHolding, neededSoundBits, neededTextBits, plainSeparators, SOUND_WORDS, soundBits, standsAsVariant, TEXT_WORDS,
  textBits,
} from './index_filter';
import { placeKinds, type PlaceKind } from './place';
import { regionOf, type Region } from '../../core/location/region';
import { kindsNamedBy, normaliseForSearch, soundOf, wordBreak } from './search_text';

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export interface IndexEntry {
  readonly id: number;
  readonly kind: PlaceKind;
  readonly lat: number;
  readonly lon: number;
  /** Distinct sounds of the words of the row's names, first occurrences in column order. */
  readonly sounds: readonly string[];
  /** The row's folded name variants joined by " | ". */
  readonly text: string;
}

export interface ParsedQuery {
  /** Sounds of the remaining words, empty ones left out, repeats kept. */
  readonly sounds: readonly string[];
  /** Kinds named by the remaining words, in order of first mention. */
  readonly kinds: readonly PlaceKind[];
  readonly town: IndexEntry | null;
  /** The words that were not taken as the town. */
  readonly words: readonly string[];
}

export type Tier = 0 | 1 | 2 | 3;

export interface Hit {
  /** Metres from the origin (0 without one). */
  readonly distanceM: number;
  readonly place: IndexEntry;
  readonly tier: Tier;
}

export const VARIANT_SEPARATOR = ' | ';

const DEG = 0.017453292519943295;
const EARTH_M = 6371008.8;

/** Flat-earth distance over the mean latitude, in metres. */
export function flatMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * DEG * Math.cos(((lat1 + lat2) / 2) * DEG);
  const y = (lat2 - lat1) * DEG;
  return Math.sqrt(x * x + y * y) * EARTH_M;
}

/** Every query sound is a prefix of at least one entry sound. */
export function matchesSounds(query: readonly string[], entry: readonly string[]): boolean {
  outer: for (const q of query) {
    for (const e of entry) if (e.startsWith(q)) continue outer;
    return false;
  }
  return true;
}

/**
 * Every query sound has an equal entry sound; the last one may also be the start of a longer one
 * when it has more than 3 letters, and one of more than 4 letters may lack one last letter.
 */
export function sameSounds(query: readonly string[], entry: readonly string[]): boolean {
  const last = query.length - 1;
  outer: for (let i = 0; i < query.length; i++) {
    const s = query[i]!;
    for (const e of entry) {
      if (e === s) continue outer;
      if (i === last && s.length > 3 && e.startsWith(s)) continue outer;
      if (s.length > 4 && e.length === s.length + 1 && e.startsWith(s)) continue outer;
    }
    return false;
  }
  return true;
}

/** Whether the sounds hold `run` in order and next to each other. */
function holdsRun(sounds: readonly string[], run: readonly string[]): boolean {
  for (let i = 0; i + run.length <= sounds.length; i++) {
    let k = 0;
    while (k < run.length && sounds[i + k] === run[k]) k++;
    if (k === run.length) return true;
  }
  return false;
}

/** Whether one of the " | "-joined variants equals `text`. */
export function hasVariant(joined: string, text: string): boolean {
  return joined.split(VARIANT_SEPARATOR).includes(text);
}

const TIER_COST = [0, 4, 25, 1000] as const;
const MAX_HITS = 60;
const MAX_LOOSE = 8;

/** What a query asks, worked out once and applied to every candidate entry. */
interface QueryPlan {
  readonly parsed: ParsedQuery;
  readonly text: string;
  readonly origin: LatLon | null;
  readonly region: Region | null;
  readonly rest: readonly string[];
  readonly pureKind: boolean;
  readonly soundLetters: number;
  readonly kinds: ReadonlySet<PlaceKind>;
  /** Which rules can give a tier at all, and the bits each needs. */
  readonly byText: Int32Array | null;
  readonly bySound: Int32Array | null;
  /** By kind code: 1 for the kinds the query names; null when it names none. */
  readonly byKind: Uint8Array | null;
  readonly restBits: Int32Array | null;
}

export class SmartIndex {
  readonly entries: readonly IndexEntry[];
  readonly towns: readonly IndexEntry[];
  /** Per entry: its region's code, the bit sets of its text and sounds, whether its variants split plainly. */
  private readonly regions: Uint8Array;
  private readonly textSets: Int32Array;
  private readonly soundSets: Int32Array;
  private readonly plain: Uint8Array;
  private readonly kindCodes: Uint8Array;
  /** Entry number of each town. */
  private readonly townAt_: Int32Array;

  constructor(entries: readonly IndexEntry[]) {
    this.entries = entries;
    const n = entries.length;
    this.regions = new Uint8Array(n);
    this.textSets = new Int32Array(n * TEXT_WORDS);
    this.soundSets = new Int32Array(n * SOUND_WORDS);
    this.plain = new Uint8Array(n);
    this.kindCodes = new Uint8Array(n);
    const towns: IndexEntry[] = [];
    const townAt: number[] = [];
    for (let i = 0; i < n; i++) {
      const e = entries[i]!;
      // An entry's region never changes: worked out once instead of for every hit of every query.
      this.regions[i] = REGION_CODE[regionOf(e.lat, e.lon)];
      textBits(e.text, this.textSets, i * TEXT_WORDS);
      soundBits(e.sounds, this.soundSets, i * SOUND_WORDS);
      this.plain[i] = plainSeparators(e.text) ? 1 : 0;
      this.kindCodes[i] = KIND_CODE.get(e.kind) ?? 255;
      if (e.kind === 'city' || e.kind === 'village') {
        towns.push(e);
        townAt.push(i);
      }
    }
    this.towns = towns;
    this.townAt_ = Int32Array.from(townAt);
  }

  /** Whether entry i has a variant equal to the text. */
  private isVariant(i: number, text: string): boolean {
    const joined = this.entries[i]!.text;
    return this.plain[i] && !text.includes('|') ? standsAsVariant(joined, text) : hasVariant(joined, text);
  }

  parse(query: string, origin: LatLon | null): ParsedQuery {
    let words = query.split(wordBreak).map((w) => w.trim()).filter((w) => w.length > 0);
    const n = words.length;
    let town: IndexEntry | null = null;
    for (let j = Math.min(3, n - 1); j >= 1; j--) {
      const tail = words.slice(n - j);
      const tailSounds = tail.map(soundOf);
      const joined = tailSounds.join('');
      if (tailSounds.some((s) => s.length === 0) || joined.length < 2) continue;
      const tailText = normaliseForSearch(tail.join(' '));
      const bySoundToo = joined.length >= 3;
      // A variant equal to the tail holds its letter pairs (mark 1); a run of the tail's sounds holds their beginnings (mark 2).
      const mark = this.scratch(0);
      markHolding(this.textSets, TEXT_WORDS, neededTextBits(tailText), mark);
      if (bySoundToo) markWith(this.soundSets, SOUND_WORDS, neededSoundBits(tailSounds), mark, 2);
      let best: IndexEntry | null = null;
      let bestCost = Infinity;
      for (let k = 0; k < this.towns.length; k++) {
        const i = this.townAt_[k]!;
        const m = mark[i]!;
        if (m === 0) continue;
        const t = this.towns[k]!;
        const byText = (m & 1) !== 0 && this.isVariant(i, tailText);
        if (!byText && !(bySoundToo && holdsRun(t.sounds, tailSounds))) continue;
        const cost = (origin ? flatMetres(origin.lat, origin.lon, t.lat, t.lon) / 1000 : 0)
          + (byText ? 0 : 400) + (t.kind === 'city' ? 0 : 150);
        if (cost < bestCost) {
          best = t;
          bestCost = cost;
        }
      }
      if (best) {
        town = best;
        words = words.slice(0, n - j);
        break;
      }
    }
    const kinds: PlaceKind[] = [];
    const sounds: string[] = [];
    for (const w of words) {
      for (const k of kindsNamedBy(w) ?? []) if (!kinds.includes(k)) kinds.push(k);
      const s = soundOf(w);
      if (s) sounds.push(s);
    }
    return { sounds, kinds, town, words };
  }

  search(query: string, text: string, origin: LatLon | null): Hit[] {
    const plan = this.plan(query, text, origin);
    const best = new BestHits();
    if (!plan.byText && !plan.bySound && !plan.byKind) return [];
    const mark = this.candidates(plan);
    for (let i = 0; i < mark.length; i++) {
      if (mark[i] === 0) continue;
      const hit = this.hitOf(i, plan);
      if (hit) best.offer(hit, this.costOf(i, hit, plan), i);
    }
    return best.hits();
  }

  /** The filters: the entries marked are all that any rule can give a tier. */
  private candidates(p: QueryPlan): Uint8Array {
    const mark = this.scratch(1);
    if (p.byText) markHolding(this.textSets, TEXT_WORDS, p.byText, mark);
    if (p.bySound) markHolding(this.soundSets, SOUND_WORDS, p.bySound, mark);
    if (p.byKind) {
      const flags = p.byKind;
      for (let i = 0; i < mark.length; i++) {
        if (flags[this.kindCodes[i]!] === 1 && (p.restBits === null || holdsAll(this.soundSets, i * SOUND_WORDS, p.restBits))) mark[i] = 1;
      }
    }
    return mark;
  }

  // Marks per entry, one array for the town recognition and one for the ranking, cleared for each use.
  private readonly marks: [Uint8Array | null, Uint8Array | null] = [null, null];

  private scratch(k: 0 | 1): Uint8Array {
    const m = this.marks[k];
    if (m) {
      m.fill(0);
      return m;
    }
    return (this.marks[k] = new Uint8Array(this.entries.length));
  }

  private plan(query: string, text: string, given: LatLon | null): QueryPlan {
    const parsed = this.parse(query, given);
    const origin = parsed.town ? { lat: parsed.town.lat, lon: parsed.town.lon } : given;
    const kindSounds = new Set<string>();
    for (const piece of query.split(wordBreak)) if (kindsNamedBy(piece)) kindSounds.add(soundOf(piece));
    const rest = parsed.sounds.filter((s) => !kindSounds.has(s));
    const soundLetters = parsed.sounds.join('').length;
    return {
      parsed,
      text,
      origin,
      region: origin ? regionOf(origin.lat, origin.lon) : null,
      rest,
      pureKind: parsed.kinds.length > 0 && rest.length === 0,
      soundLetters,
      kinds: new Set(parsed.kinds),
      byText: !parsed.town && text.length >= 2 ? neededTextBits(text) : null,
      bySound: soundLetters >= 3 ? neededSoundBits(parsed.sounds) : null,
      byKind: parsed.kinds.length > 0 ? kindFlags(parsed.kinds) : null,
      restBits: rest.length > 0 ? neededSoundBits(rest) : null,
    };
  }

  /** The tier rule and the distance limits for one entry. */
  private hitOf(i: number, p: QueryPlan): Hit | null {
    const e = this.entries[i]!;
    const q = p.parsed;
    let tier: Tier;
    if (!q.town && p.text.length >= 2 && e.text.includes(p.text)) tier = 0;
    else if (p.soundLetters >= 3 && matchesSounds(q.sounds, e.sounds)) tier = sameSounds(q.sounds, e.sounds) ? 1 : 3;
    else if (p.kinds.has(e.kind)) {
      if (p.rest.length === 0) tier = 2;
      else if (matchesSounds(p.rest, e.sounds)) tier = sameSounds(p.rest, e.sounds) ? 1 : 3;
      else return null;
    } else return null;
    const distanceM = p.origin ? flatMetres(p.origin.lat, p.origin.lon, e.lat, e.lon) : 0;
    if ((tier === 2 || p.pureKind) && distanceM > 40000) return null;
    if (q.town && distanceM > 15000) return null;
    return { distanceM, place: e, tier };
  }

  private costOf(i: number, hit: Hit, p: QueryPlan): number {
    const e = hit.place;
    let cost = hit.distanceM / 1000 + (p.pureKind ? 0 : TIER_COST[hit.tier]);
    if (p.region !== null && this.regions[i] !== REGION_CODE[p.region]) cost += 150;
    if (p.kinds.has(e.kind) && p.parsed.kinds[0] !== e.kind) cost += 6;
    if (!p.parsed.town && hit.tier === 0 && this.isVariant(i, p.text)) cost -= 60;
    return cost;
  }

  /** The nearest city within 5 km, else the nearest village within 3 km, else null. */
  townAt(lat: number, lon: number): IndexEntry | null {
    let city: IndexEntry | null = null;
    let cityM = 5000;
    let village: IndexEntry | null = null;
    let villageM = 3000;
    for (const t of this.towns) {
      if (Math.abs(t.lat - lat) > 0.06) continue;
      const d = flatMetres(lat, lon, t.lat, t.lon);
      if (t.kind === 'city') {
        if (d < cityM) {
          city = t;
          cityM = d;
        }
      } else if (d < villageM) {
        village = t;
        villageM = d;
      }
    }
    return city ?? village;
  }

  /** The nearest city within 30 km, or null. */
  cityNear(lat: number, lon: number): IndexEntry | null {
    let best: IndexEntry | null = null;
    let bestM = 30000;
    for (const t of this.towns) {
      if (t.kind !== 'city' || Math.abs(t.lat - lat) > 0.3) continue;
      const d = flatMetres(lat, lon, t.lat, t.lon);
      if (d < bestM) {
        best = t;
        bestM = d;
      }
    }
    return best;
  }
}

/** Adds `bit` to the marks of the entries whose sets hold all of `need`. */
function markWith(sets: Int32Array, words: number, need: Int32Array, mark: Uint8Array, bit: number): void {
  const hold = new Uint8Array(mark.length);
  markHolding(sets, words, need, hold);
  for (let i = 0; i < mark.length; i++) if (hold[i]) mark[i]! |= bit;
}

const KIND_CODE: ReadonlyMap<PlaceKind, number> = new Map(placeKinds.map((k, i) => [k, i]));

function kindFlags(kinds: readonly PlaceKind[]): Uint8Array {
  const flags = new Uint8Array(256);
  for (const k of kinds) flags[KIND_CODE.get(k)!] = 1;
  return flags;
}

const REGION_CODE: Readonly<Record<Region, number>> = { gulf: 1, gaza: 2, westBank: 3, jordan: 4, egypt: 5, israel: 6 };

/**
 * The hits in ascending cost, equal costs in the order of the entries, with every loose match
 * (tier 3) after the first 8 dropped; at most 60. Only the best 60 other hits and the best 8 loose
 * ones can be in that list, so only they are kept while the hits come in.
 */
class BestHits {
  private readonly others = new Bounded(MAX_HITS);
  private readonly loose = new Bounded(MAX_LOOSE);

  offer(hit: Hit, cost: number, at: number): void {
    (hit.tier === 3 ? this.loose : this.others).offer(hit, cost, at);
  }

  hits(): Hit[] {
    const all = [...this.others.items(), ...this.loose.items()];
    all.sort(byCostThenPlace);
    return all.slice(0, MAX_HITS).map((k) => k.hit);
  }
}

interface Kept {
  hit: Hit;
  cost: number;
  at: number;
}

const byCostThenPlace = (a: Kept, b: Kept) => a.cost - b.cost || a.at - b.at;

/** The `size` smallest by cost then entry order: a max-heap whose top is the worst kept. */
class Bounded {
  private readonly heap: Kept[] = [];

  constructor(private readonly size: number) {}

  offer(hit: Hit, cost: number, at: number): void {
    const h = this.heap;
    if (h.length < this.size) {
      h.push({ hit, cost, at });
      this.up(h.length - 1);
      return;
    }
    const top = h[0]!;
    if (cost > top.cost || (cost === top.cost && at > top.at)) return;
    h[0] = { hit, cost, at };
    this.down(0);
  }

  items(): Kept[] {
    return this.heap;
  }

  private worse(a: Kept, b: Kept): boolean {
    return a.cost > b.cost || (a.cost === b.cost && a.at > b.at);
  }

  private up(k: number): void {
    const h = this.heap;
    while (k > 0) {
      const parent = (k - 1) >> 1;
      if (!this.worse(h[k]!, h[parent]!)) break;
      [h[k], h[parent]] = [h[parent]!, h[k]!];
      k = parent;
    }
  }

  private down(k: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * k + 1;
      const r = l + 1;
      let m = k;
      if (l < h.length && this.worse(h[l]!, h[m]!)) m = l;
      if (r < h.length && this.worse(h[r]!, h[m]!)) m = r;
      if (m === k) return;
      [h[k], h[m]] = [h[m]!, h[k]!];
      k = m;
    }
  }
}
