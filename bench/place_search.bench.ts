// Local place search over the GeoNames cities500 places of the whole world (about 200,000, with
// their Arabic, Hebrew and English names) in a places.db made by the pack builder: index build time,
// heap per entry and time per typed query, beside MiniSearch and FlexSearch indexing the same names
// with the same folding. Our index computes the catalogue's own ranking; it must give exactly the
// hits of the plain scan, which is checked on every query here.
import MiniSearch from 'minisearch';
import { Index as FlexIndex } from 'flexsearch';
import { NodeDatabaseFactory } from '../src/platform/db/node_driver';
import { buildSmartIndex } from '../src/features/places/place_index';
import { referenceSearch } from '../test/fixtures/reference_search';
import { normaliseForSearch, wordBreak } from '../src/features/places/search_text';
import type { Hit, LatLon, SmartIndex } from '../src/features/places/smart_index';
import { ensureWorldPlaces } from '../tools/pack/build_world_places';
import { placeQueries } from '../test/fixtures/place_queries';
import { fmt, percentile, sized } from './stats';

const ORIGIN: LatLon = { lat: 31.7683, lon: 35.2137 };
const RUNS = sized(5, 1);

function gc(): void {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g) for (let i = 0; i < 3; i++) g();
}

/** The JavaScript heap and the memory behind typed arrays. */
function heapUsed(): number {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** The median of RUNS timings of one query (after one warm-up run). */
function timeQuery(fn: () => unknown): number {
  fn();
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return percentile(times, 50);
}

function report(name: string, buildMs: number, heapBytes: number, entries: number, perQuery: number[]): void {
  const line = [
    name.padEnd(28),
    `build ${fmt(buildMs).padStart(7)} ms`,
    `heap ${(heapBytes / entries).toFixed(0).padStart(5)} B/entry`,
    `p50 ${fmt(percentile(perQuery, 50)).padStart(6)} ms`,
    `p95 ${fmt(percentile(perQuery, 95)).padStart(6)} ms`,
    `max ${fmt(Math.max(...perQuery)).padStart(6)} ms`,
  ];
  console.log(line.join('  '));
}

const key = (h: Hit) => `${h.place.id}/${h.tier}/${h.distanceM}`;

export async function run(): Promise<void> {
  const file = ensureWorldPlaces(...sized<[string, number?]>(['packs-out/world'], ['packs-out/world-smoke', 20_000]));
  const factory = new NodeDatabaseFactory();
  const queries = sized(placeQueries(), placeQueries().slice(0, 10));

  // Ours: the lean rows read and the index made, as the search worker does.
  let before = heapUsed();
  let t = performance.now();
  const db = await factory.open(file, { readOnly: true });
  let index: SmartIndex | null = await buildSmartIndex(db);
  await db.close();
  const buildMs = performance.now() - t;
  const heap = heapUsed() - before;
  const entries = index.entries.length;
  console.log(`${entries} places, ${index.towns.length} towns; ${queries.length} typed queries, origin Jerusalem, median of ${RUNS} runs each`);

  const ours: number[] = [];
  const scan: number[] = [];
  let mismatches = 0;
  for (const q of queries) {
    const text = normaliseForSearch(q);
    const idx = index;
    ours.push(timeQuery(() => idx.search(q, text, ORIGIN)));
    const a = idx.search(q, text, ORIGIN).map(key);
    const t0 = performance.now();
    const b = referenceSearch(idx.entries, q, text, ORIGIN).map(key);
    scan.push(performance.now() - t0);
    if (a.length !== b.length || a.some((k, i) => k !== b[i])) {
      mismatches++;
      console.log(`  differs from the plain scan: ${JSON.stringify(q)}`);
    }
  }
  report('ours (catalogue ranking)', buildMs, heap, entries, ours);
  const slowest = queries.map((q, i) => [q, ours[i]!] as const).sort((a, b) => b[1] - a[1]).slice(0, 5);
  console.log(`  slowest: ${slowest.map(([q, ms]) => `${JSON.stringify(q)} ${fmt(ms)} ms`).join(', ')}`);
  const long = 'بئر السبع مطعم Jerusalem '.repeat(400).slice(0, 10_000);
  const longIdx = index;
  console.log(`  a 10,000-character query: ${fmt(timeQuery(() => longIdx.search(long, normaliseForSearch(long), ORIGIN)))} ms`);
  report('  plain scan, same ranking', NaN, NaN, entries, scan);
  console.log(`  results identical to the plain scan: ${mismatches === 0 ? 'yes' : `NO, ${mismatches} queries differ`}`);
  const rowsDb = await factory.open(file, { readOnly: true });
  const docs = (await rowsDb.rawQuery('SELECT id, name, name_ar, name_he, name_en FROM places')).map((r) => ({
    id: Number(r.id),
    names: [r.name, r.name_ar, r.name_he, r.name_en].filter((v): v is string => typeof v === 'string').join(' '),
  }));
  await rowsDb.close();
  index = null;

  // MiniSearch: prefix search as one types, fuzzy for longer words, the same folding and word breaks.
  before = heapUsed();
  t = performance.now();
  let mini: MiniSearch | null = new MiniSearch({
    fields: ['names'],
    storeFields: [],
    tokenize: (text) => text.split(wordBreak),
    processTerm: (term) => normaliseForSearch(term) || null,
  });
  mini.addAll(docs);
  const miniBuild = performance.now() - t;
  const miniHeap = heapUsed() - before;
  const miniTimes: number[] = [];
  for (const q of queries) {
    const m = mini;
    miniTimes.push(timeQuery(() => m.search(q, { prefix: true, fuzzy: (term) => (term.length > 3 ? 0.2 : false), combineWith: 'AND' }).slice(0, 60)));
  }
  report('MiniSearch 7 (prefix, fuzzy)', miniBuild, miniHeap, docs.length, miniTimes);
  mini = null;

  // FlexSearch: forward (prefix) tokens, the same folding and word breaks.
  before = heapUsed();
  t = performance.now();
  let flex: FlexIndex | null = new FlexIndex({
    tokenize: 'forward',
    encode: (text: string) => normaliseForSearch(text).split(wordBreak).filter((w) => w.length > 0),
  });
  for (const d of docs) flex.add(d.id, d.names);
  const flexBuild = performance.now() - t;
  const flexHeap = heapUsed() - before;
  const flexTimes: number[] = [];
  for (const q of queries) {
    const f = flex;
    flexTimes.push(timeQuery(() => f.search(q, { limit: 60 })));
  }
  report('FlexSearch 0.8 (forward)', flexBuild, flexHeap, docs.length, flexTimes);
  flex = null;
  if (mismatches > 0) process.exitCode = 1;
}

if (process.argv[1] && process.argv[1].endsWith('place_search.bench.ts')) await run();
