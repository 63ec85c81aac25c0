/*
 * Builds the demo pack once into a temporary folder and checks the result as an app would use it:
 * the index, the unpacked core archive, the styles, the road graph, the two catalogues, the vector
 * tiles and the map cells. The setup hook fills three shared variables, and the tests read the
 * built files through them, so nothing works before that hook has run. Tests that need to write do
 * so in their own subfolders or on a copy, which leaves the shared output unchanged for the
 * others. A second group checks the crossings data by itself and then compares it with the
 * published copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoPack, regionCells, type BuildResult } from './build_demo';
import { readIndex, unpackArchive } from './pack_reader';
import { edgeLine, haversineMetres, ratingOf, readRoutingBin } from './routing_bin';
import { FONT_FILES, LABEL_EXPRESSION } from './style';
import { latToTileY, lonToTileX, tmsRow } from './mbtiles';
import { NEGEV } from './negev';
import { NodeFiles } from '../../src/platform/files/node_files';
import { extractNamedEntry, unpackArchive as appUnpack } from '../../src/features/offline_maps/unzip';

// One build serves every check; a second one proves the bytes do not change.
let tmp: string;
/**
 * Set once in beforeAll and then only read; its regionDir and file names lead the tests to the
 * archives.
 */
let built: BuildResult;
/**
 * Folder that holds the unpacked core archive. It is filled by the pack tools' own reader, so the
 * test of the app's reader has an independent result to compare with.
 */
let core: string;

// Registered at the top level, so it runs before both describe groups; the crossings group needs
// the built folder too.
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-pack-'));
  built = buildDemoPack({ out: path.join(tmp, 'a'), hostUrl: 'http://maps.test' });
  core = path.join(tmp, 'phone');
  unpackArchive(path.join(built.regionDir, built.coreFile), core);
}, 120_000);

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Lists files at every depth as sorted paths relative to dir, so two folders can be compared
 * whatever their location or directory order.
 */
const listFiles = (dir: string): string[] =>
  fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name))).sort();

describe('the demo pack', () => {
  it('is the same bytes when built twice', () => {
    const again = path.join(tmp, 'b');
    // The host address must equal the one in beforeAll, because it is written into index.json and
    // the styles; another host would change the bytes for a reason that has nothing to do with
    // determinism.
    buildDemoPack({ out: again, hostUrl: 'http://maps.test' });
    const first = path.join(tmp, 'a');
    expect(listFiles(again)).toEqual(listFiles(first));
    // The file lists are compared first, so a file missing from one build fails there and not here
    // as a read error. The path is passed as the message to show which file differs.
    for (const f of listFiles(first)) expect(fs.readFileSync(path.join(again, f)).equals(fs.readFileSync(path.join(first, f))), f).toBe(true);
  }, 120_000);

  it('has an index whose core and cells name real files with their true sizes', () => {
    const index = readIndex(built.regionDir);
    expect(index.version).toBe(built.version);
    // The index records the zip's byte length before anything reads it back, so a mismatch here
    // means that the index and the archive on disk come from different contents.
    expect(fs.statSync(path.join(built.regionDir, index.core.file)).size).toBe(index.core.bytes);
    expect(index.cells.length).toBeGreaterThan(10);
    for (const c of index.cells) {
      // Cells without tiles are left out of the index, so the listed ids are checked as members of
      // the region's cells and not for equality with the full list.
      expect(regionCells()).toContain(c.id);
      expect(c.file).toBe(`cells/${c.id}.zip`);
      expect(fs.statSync(path.join(built.regionDir, c.file)).size).toBe(c.bytes);
    }
    // Beersheba's cell is among them.
    expect(index.cells.map((c) => c.id)).toContain('62_69');
    expect(JSON.parse(fs.readFileSync(path.join(tmp, 'a', 'available.json'), 'utf8'))).toEqual(['negev']);
  });

  it('has a core archive with every file the app reads', () => {
    // The comparison is exact after sorting: an extra file in the core fails just as a missing one
    // does. A file added to the pack has to be added here too.
    expect(fs.readdirSync(core).sort()).toEqual([
      'base.mbtiles', 'contours.mbtiles', 'dem.mbtiles', 'offroad.mbtiles', 'places.db', 'routing.bin', 'style.json', 'style_desert.json', 'trails.db',
    ]);
  });

  it('unpacks with the app\'s own archive reader to the same files', async () => {
    // Paths given to the app's reader are relative to tmp, which is why the archive is named
    // 'a/negev/...' and the output lands in tmp/app-phone.
    const files = new NodeFiles(tmp);
    const report = await appUnpack(files, `a/negev/${built.coreFile}`, 'app-phone');
    expect(report.skipped).toEqual([]);
    // Copied before sorting, because sort works in place and report.written is used again below.
    expect([...report.written].sort()).toEqual(fs.readdirSync(core).sort());
    for (const name of report.written) expect(fs.readFileSync(path.join(tmp, 'app-phone', name)).equals(fs.readFileSync(path.join(core, name))), name).toBe(true);
    // Each cell archive holds one entry under the fixed name tiles.db; the cell id comes back
    // through the target file name.
    await extractNamedEntry(files, 'a/negev/cells/62_69.zip', 'tiles.db', 'app-phone/cells/62_69.db');
    expect(fs.statSync(path.join(tmp, 'app-phone', 'cells', '62_69.db')).size).toBeGreaterThan(0);
  });

  it.each(['style.json', 'style_desert.json'])('%s names pack files through {pack} and carries the label expression and attributions', (name) => {
    const text = fs.readFileSync(path.join(core, name), 'utf8');
    const doc = JSON.parse(text);
    expect(doc.version).toBe(8);
    // Searched in the raw text, not in the parsed document, so the expression has to appear with
    // exactly the same spelling and spacing.
    expect(text).toContain(LABEL_EXPRESSION);
    expect(doc.sources.base.url).toBe('mbtiles://{pack}/base.mbtiles');
    expect(doc.sources.dem.url).toBe('mbtiles://{pack}/dem.mbtiles');
    expect(doc.sources.contours.url).toBe('mbtiles://{pack}/contours.mbtiles');
    // Labels come from font files on the map host, never from a public service.
    expect(doc.glyphs).toBeUndefined();
    // Collects the font names that the layers use; layers without a layout or a text font
    // contribute nothing. Each name found must have its own entry in font-faces.
    const fonts = new Set(doc.layers.flatMap((l: any) => l.layout?.['text-font'] ?? []));
    expect([...fonts].every((f) => Array.isArray(doc['font-faces'][f as string]))).toBe(true);
    for (const faces of Object.values(doc['font-faces']) as Array<Array<{ url: string }>>) {
      for (const f of faces) expect(FONT_FILES.map((n) => `http://maps.test/fonts/${n}`)).toContain(f.url);
    }
    expect(doc.sources.base.attribution).toMatch(/GeoNames.*GSHHG, Wessel and Smith/);
    // Background must come first, since a style draws its layers in order and a later background
    // would cover the ones before it.
    const ids = doc.layers.map((l: { id: string }) => l.id);
    expect(ids[0]).toBe('background');
    expect(ids).toEqual(expect.arrayContaining(['water', 'hillshade', 'contour', 'road_motorway', 'label_city']));
    // Every layer draws from a source the document declares.
    for (const l of doc.layers) if (l.source) expect(Object.keys(doc.sources)).toContain(l.source);
  });

  it('has a connected road graph inside the region with classes, tolls, ramps and rated tracks', () => {
    // The graph is stored as flat arrays. The edges leaving node u are those from firstEdge[u] up
    // to, but not including, firstEdge[u + 1].
    const g = readRoutingBin(fs.readFileSync(path.join(core, 'routing.bin')));
    const n = g.nodeLat.length;
    for (let i = 0; i < n; i++) {
      expect(g.nodeLat[i]).toBeGreaterThanOrEqual(NEGEV.south - 0.01);
      expect(g.nodeLat[i]).toBeLessThanOrEqual(NEGEV.north + 0.01);
    }
    // The low five bits of an edge's flags hold its class and the higher bits are separate marks:
    // flags of 0x27 give class 7 with bit 0x20 set.
    const classes = new Set(Array.from(g.edgeFlags, (f) => f & 0x1f));
    expect(Math.max(...classes)).toBeLessThanOrEqual(8);
    expect(classes).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8].filter((c) => classes.has(c))));
    expect(classes.has(0) && classes.has(7)).toBe(true);
    expect(g.edgeFlags.some((f) => (f & 0x20) !== 0)).toBe(true);
    expect(g.edgeFlags.some((f) => (f & 0x40) !== 0)).toBe(true);
    // Tracks that suit a four-by-four better than a car.
    const tracks = Array.from(g.edgeFlags.keys()).filter((e) => (g.edgeFlags[e] & 0x1f) === 7);
    expect(tracks.some((e) => ratingOf(g.edgeAccess[e], 1) > ratingOf(g.edgeAccess[e], 0))).toBe(true);
    // Every node reached from node 0 over the car-open edges of classes 0 to 6.
    const seen = new Uint8Array(n);
    // Depth-first walk with its own stack. A node is marked when it is pushed, not when it is
    // popped, so it enters the stack at most once.
    const stack = [0];
    seen[0] = 1;
    while (stack.length) {
      const u = stack.pop()!;
      for (let e = g.firstEdge[u]; e < g.firstEdge[u + 1]; e++) {
        const v = g.edgeTarget[e];
        // Edges are followed from source to target only, so this proves that each node can be
        // reached from node 0, not that it leads back there.
        if ((g.edgeFlags[e] & 0x1f) <= 6 && ratingOf(g.edgeAccess[e], 0) > 0 && !seen[v]) { seen[v] = 1; stack.push(v); }
      }
    }
    expect(seen.every((s) => s === 1)).toBe(true);
    // An edge's line starts at its source node and ends at its target.
    const e = g.firstEdge[5];
    const line = edgeLine(g, e);
    expect(line[0]).toEqual([g.nodeLon[5], g.nodeLat[5]]);
    expect(line.at(-1)).toEqual([g.nodeLon[g.edgeTarget[e]], g.nodeLat[g.edgeTarget[e]]]);
  });

  it('has a place catalogue that answers the box, kind and id queries of the app', () => {
    const db = new Database(path.join(core, 'places.db'), { readonly: true });
    try {
      // A box of 40 km each way around the city. Degrees of longitude shrink with latitude, hence
      // the cosine: dLat is 40 / 111, about 0.36, while dLon is about 0.42 at this latitude.
      const [lat, lon, km] = [31.2518, 34.7913, 40];
      const dLat = km / 111;
      const dLon = km / (111 * Math.cos((lat * Math.PI) / 180));
      const sql = 'SELECT * FROM places WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ? AND kind IN (?)';
      const cities = db.prepare(sql).all(lat - dLat, lat + dLat, lon - dLon, lon + dLon, 'city') as Array<Record<string, unknown>>;
      const beersheba = cities.find((r) => r.name_ar === 'بئر السبع');
      expect(beersheba).toBeDefined();
      expect(beersheba!.name_en).toBe('Beersheba');
      expect(beersheba!.name_he).toMatch(/[\u0590-\u05ff]/);
      expect(beersheba!.search).toContain(' | ');
      // The stored search text must already be lower case, so a query has to lower only what the
      // user typed.
      expect(beersheba!.search).toBe(String(beersheba!.search).toLowerCase());
      expect(JSON.parse(String(beersheba!.info)).place).toBe('city');
      expect(haversineMetres(lat, lon, Number(beersheba!.lat), Number(beersheba!.lon))).toBeLessThan(3000);
      // The lean column list of the search index reads every row; no row lacks a never-null column.
      const lean = db.prepare('SELECT id, kind, name, name_ar, name_he, name_en, search, lat, lon FROM places').all() as Array<Record<string, unknown>>;
      expect(lean.length).toBeGreaterThan(400);
      expect(lean.every((r) => r.name && r.search && r.kind && typeof r.lat === 'number')).toBe(true);
      // Arabic names are Arabic script without Persian letters.
      expect(lean.filter((r) => r.name_ar).every((r) => /^[\u0600-\u06ff\s'-]+$/.test(String(r.name_ar)) && !/[پچژگکی]/.test(String(r.name_ar)))).toBe(true);
      // Names as users write them: Rahat is رهط; Arad, with no Arabic name in GeoNames, in Arabic letters.
      const named = (en: string) => lean.find((r) => r.name_en === en)!;
      expect(named('Rahat').name_ar).toBe('رهط');
      expect(named('Arad').name_ar).toBe('عرد');
      expect(String(named('Arad').search)).toContain('عرد');
      expect(lean.filter((r) => !r.name_ar).length).toBeLessThan(20);
      // Two rows come back only if the ids differ, so this also relies on the first row of the
      // table not being Beersheba.
      const row = db.prepare('SELECT * FROM places WHERE id IN (?, ?)').all(beersheba!.id, lean[0].id);
      expect(row).toHaveLength(2);
      // SQLite's query plan names the index it picks, so finding the index name in the plan shows
      // that the query does not scan the whole table.
      const plan = (q: string) => JSON.stringify(db.prepare(`EXPLAIN QUERY PLAN ${q}`).all());
      expect(plan("SELECT * FROM places WHERE kind = 'city'")).toContain('places_kind');
      expect(plan('SELECT * FROM places WHERE lat BETWEEN 31 AND 31.5 AND lon BETWEEN 34 AND 35')).toContain('places_position');
    } finally {
      db.close();
    }
  });

  it('has a trails catalogue whose line blobs decode to the trail from its start', () => {
    const db = new Database(path.join(core, 'trails.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT id, kind, name, name_ar, name_en, colour, distance_m, lat, lon, info FROM trails').all() as Array<Record<string, any>>;
      expect(new Set(rows.map((r) => r.kind))).toEqual(new Set(['hiking', 'offroad', 'bike']));
      for (const r of rows) {
        expect(r.colour === null || /^#[0-9A-F]{6}$/i.test(r.colour)).toBe(true);
        expect(typeof JSON.parse(r.info)).toBe('object');
        const { line } = db.prepare('SELECT line FROM trails WHERE id = ?').get(r.id) as { line: Buffer };
        // A line is a run of little-endian 32-bit floats, longitude then latitude, so one point
        // takes 8 bytes.
        expect(line.byteLength % 8).toBe(0);
        // The blob has 32-bit precision while the column has 64-bit, so the column value is
        // rounded with fround before the exact comparison.
        expect(line.readFloatLE(0)).toBe(Math.fround(r.lon));
        expect(line.readFloatLE(4)).toBe(Math.fround(r.lat));
        let m = 0;
        // Starts at the second point and looks back one. With at = 8, the previous longitude and
        // latitude are at bytes 0 and 4, and the current ones at 8 and 12.
        for (let at = 8; at + 8 <= line.byteLength; at += 8) m += haversineMetres(line.readFloatLE(at - 4), line.readFloatLE(at - 8), line.readFloatLE(at + 4), line.readFloatLE(at));
        // Rounding to 32-bit floats moves the points slightly, so the length may differ by 5 m or
        // 0.1 percent, whichever is larger: 5 m for a 4 km trail, 15 m for a 15 km one.
        expect(Math.abs(m - r.distance_m)).toBeLessThan(Math.max(5, m * 0.001));
      }
      expect(db.prepare('SELECT id FROM trails WHERE kind = ?').all('hiking').length).toBeGreaterThan(0);
      // Each trail can be told apart by its name.
      for (const key of ['name', 'name_ar', 'name_en']) expect(new Set(rows.map((r) => r[key])).size, key).toBe(rows.length);
    } finally {
      db.close();
    }
  });

  it('stores vector tiles gzip-compressed in TMS rows, with the fields the off-road layer reads', () => {
    const db = new Database(path.join(core, 'base.mbtiles'), { readonly: true });
    const z = 10;
    const x = lonToTileX(34.7913, z);
    const y = latToTileY(31.2518, z);
    // TMS counts rows from the south while y counts from the north, so y is flipped before the
    // lookup. At zoom 10 there are 1024 rows, and y = 418 is stored as row 605.
    const row = db.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?').get(z, x, tmsRow(y, z)) as { tile_data: Buffer };
    db.close();
    const tile = new VectorTile(new PbfReader(zlib.gunzipSync(row.tile_data)));
    expect(Object.keys(tile.layers)).toEqual(expect.arrayContaining(['place', 'transportation']));
    const names = Array.from({ length: tile.layers.place.length }, (_, i) => tile.layers.place.feature(i).properties['name:ar']);
    expect(names).toContain('بئر السبع');

    const off = new Database(path.join(core, 'offroad.mbtiles'), { readonly: true });
    // Takes one tile from the deepest zoom in the file; which tile it is does not matter, because
    // every feature of the layer carries the same set of rating fields.
    const any = off.prepare('SELECT tile_data FROM tiles ORDER BY zoom_level DESC LIMIT 1').get() as { tile_data: Buffer };
    off.close();
    const layer = new VectorTile(new PbfReader(zlib.gunzipSync(any.tile_data))).layers.offroad;
    const props = layer.feature(0).properties;
    expect(props).toMatchObject({ known: 0 });
    for (const k of ['car', 'x4', 'bike', 'foot']) expect([0, 1, 2, 3]).toContain(props[k]);
    expect(['track', 'path']).toContain(props.hw);
  });

  it('has map cells whose tiles merge into a copy of a layer file through ATTACH, keeping tiles already there', () => {
    const cellDir = path.join(tmp, 'cell');
    expect(unpackArchive(path.join(built.regionDir, 'cells', '62_69.zip'), cellDir)).toEqual(['tiles.db']);
    const cellDb = path.join(cellDir, 'tiles.db');
    const cell = new Database(cellDb);
    // Counted before the extra tile is inserted below, so the base count is the number of tiles
    // that the merge should really add.
    const layers = cell.prepare('SELECT layer, COUNT(*) AS n FROM tiles GROUP BY layer ORDER BY layer').all() as Array<{ layer: string; n: number }>;
    expect(layers.map((l) => l.layer)).toEqual(['base', 'contours', 'dem', 'offroad']);
    // A tile the layer already has, brought again by the cell with other bytes.
    const existing = new Database(path.join(core, 'base.mbtiles'), { readonly: true })
      .prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS y, tile_data AS data FROM tiles LIMIT 1').get() as { z: number; x: number; y: number; data: Buffer };
    // The base tiles in the core end at zoom 10 and those in cells begin at 11, so this position
    // is free in the cell and clashes only with the layer file.
    cell.prepare('INSERT INTO tiles (z, x, y, data, layer) VALUES (?, ?, ?, ?, ?)').run(existing.z, existing.x, existing.y, Buffer.from('newer'), 'base');
    cell.close();

    const copy = path.join(tmp, 'base.r1.mbtiles');
    // The merge writes to the file, so it runs on a copy; the other tests go on reading the
    // original in the core folder.
    fs.copyFileSync(path.join(core, 'base.mbtiles'), copy);
    const layer = new Database(copy);
    const before = (layer.prepare('SELECT COUNT(*) AS n FROM tiles').get() as { n: number }).n;
    layer.prepare('ATTACH DATABASE ? AS cell').run(cellDb);
    // OR IGNORE skips a row whose tile position is already taken, so the stored tile wins over the
    // one from the cell.
    layer.prepare('INSERT OR IGNORE INTO tiles (zoom_level, tile_column, tile_row, tile_data) SELECT z, x, y, data FROM cell.tiles WHERE layer = ?').run('base');
    layer.prepare('DETACH DATABASE cell').run();
    const after = (layer.prepare('SELECT COUNT(*) AS n FROM tiles').get() as { n: number }).n;
    const kept = layer.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?').get(existing.z, existing.x, existing.y) as { tile_data: Buffer };
    const zooms = layer.prepare('SELECT MIN(zoom_level) AS lo, MAX(zoom_level) AS hi FROM tiles').get() as { lo: number; hi: number };
    layer.close();
    // The inserted duplicate must not raise the count: the growth equals the cell's own base
    // tiles, without the 'newer' one.
    expect(after - before).toBe(layers.find((l) => l.layer === 'base')!.n);
    expect(kept.tile_data.equals(existing.data)).toBe(true);
    // Zooms 0 to 10 come from the core and 11 to 13 from the cell.
    expect(zooms).toEqual({ lo: 0, hi: 13 });
  });
});

describe('the crossings document', () => {
  // Read while the tests are being collected, not in a hook, because it.each needs the list of
  // crossings at that moment.
  const doc = JSON.parse(fs.readFileSync(path.join(__dirname, 'data', 'crossings.json'), 'utf8'));
  const countries = new Set(['IL', 'PS', 'JO', 'EG', 'SA', 'QA', 'AE', 'BH']);
  const documents = new Set(['il', 'ps', 'jo', 'gulf', 'other']);

  it.each(doc.crossings as any[])('$id has the keys and types the app requires', (c) => {
    expect(typeof c.name).toBe('string');
    expect(c.name).toMatch(/[\u0600-\u06ff]/);
    expect(typeof c.lat === 'number' && typeof c.lon === 'number').toBe(true);
    // Two sides, each a list of country codes, so one side may name more than one country.
    expect(c.between).toHaveLength(2);
    for (const side of c.between) for (const code of side) expect(countries).toContain(code);
    for (const d of c.who) expect(documents).toContain(d);
    // A crossing without a vehicles value counts as 'check', so leaving it out is valid.
    expect(['yes', 'no', 'check']).toContain(c.vehicles ?? 'check');
    for (const d of Object.keys(c.conditions ?? {})) expect(documents).toContain(d);
    // An entry point lies on its own country's side, within a few kilometres of the crossing.
    for (const [code, [lat, lon]] of Object.entries(c.points ?? {}) as Array<[string, [number, number]]>) {
      // Points are keyed by country code, and the code must be one that the crossing itself lists
      // on either side.
      expect(c.between.flat()).toContain(code);
      expect(haversineMetres(lat, lon, c.lat, c.lon)).toBeLessThan(3000);
    }
  });

  it('is what the pack build publishes at the host root', () => {
    expect(fs.readFileSync(path.join(tmp, 'a', 'crossings.json'), 'utf8')).toBe(fs.readFileSync(path.join(__dirname, 'data', 'crossings.json'), 'utf8'));
  });
});
