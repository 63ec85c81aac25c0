/*
 * Checks the pack address parser, the tile reader, the protocol handler and the start-up guess of
 * layer files. The tile tests run against real SQLite layer files in a temporary folder that is
 * filled once before the tests and removed after them; the guess runs over in-memory files. Each
 * tile test builds its own reader, so open files and cached ancestors do not carry over, while the
 * folder itself is shared and one test adds a file to it. A counting wrapper around the database
 * factory makes opens and closes visible, which is how sharing, retrying and closing are proved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { unzipSync } from 'fflate';
import { gzipSync } from 'node:zlib';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DatabaseFactory, OpenOptions } from '../../platform/db/database';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { NodeFiles } from '../../platform/files/node_files';
import { MemoryFiles } from '../../platform/files/memory_files';
import { installPackProtocol, likelyPackFiles, MAX_TILE_BYTES, packFilesOf, parsePackUrl, PackTiles, TileAbsent, type ImageCutter } from './pack_protocol';

// The demo pack's core (built by the pretest step) unpacked into a temporary pack folder.
let root: string;
const dir = 'packs/maps/negev';
const base = `${dir}/base.mbtiles`;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-protocol-'));
  const files = unzipSync(fs.readFileSync('packs-out/negev/core-v2.zip'));
  fs.mkdirSync(path.join(root, dir), { recursive: true });
  // Entries are written straight into the one folder made above, so a layer file inside a
  // subfolder of the zip would fail here.
  for (const [name, bytes] of Object.entries(files)) if (name.endsWith('.mbtiles')) fs.writeFileSync(path.join(root, dir, name), bytes);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

class CountingFactory implements DatabaseFactory {
  opened: Array<{ path: string; options?: OpenOptions }> = [];
  closed = 0;
  constructor(private readonly inner: DatabaseFactory) {}
  async open(p: string, options?: OpenOptions): Promise<Database> {
    // Recorded before the await, so a failed open counts too, and the entry is there as soon as
    // `open` has been called, without waiting for its promise.
    this.opened.push({ path: p, options });
    const db = await this.inner.open(p, options);
    // The original is bound first because `db.close` is replaced on the next line; calling
    // `db.close()` from inside the replacement would call itself without end.
    const close = db.close.bind(db);
    db.close = async () => {
      this.closed++;
      await close();
    };
    return db;
  }
  deleteDatabase = (p: string, o?: OpenOptions) => this.inner.deleteDatabase(p, o);
  exists = (p: string, o?: OpenOptions) => this.inner.exists(p, o);
  moveAside = (from: string, to: string, o?: OpenOptions) => this.inner.moveAside(from, to, o);
}

/**
 * With no cutter given, the reader falls back to the canvas one, which needs browser APIs that
 * Node lacks. A test that cuts image tiles must therefore pass its own.
 */
function setup(cutImage?: ImageCutter) {
  const factory = new CountingFactory(new NodeDatabaseFactory(root));
  return { factory, tiles: new PackTiles(factory, new NodeFiles(root), cutImage) };
}

const layers = (bytes: Uint8Array) => new VectorTile(new PbfReader(bytes)).layers;

describe('addresses', () => {
  // Each null row fails at a different point. Encoded dots are decoded before the path is
  // normalized, so they climb no further than plain ones. Zoom 2 has columns 0 to 3, so column 4
  // is refused. The query string fails because the pattern is anchored at its end.
  it.each([
    ['mbtiles://packs/maps/negev/base.mbtiles', { kind: 'tilejson', file: base }],
    ['mbtiles://packs/maps/negev/base.r2.mbtiles/8/152/105', { kind: 'tile', file: `${dir}/base.r2.mbtiles`, z: 8, x: 152, y: 105 }],
    ['mbtiles://packs/maps/negev/../../../zuvo.db.mbtiles', null],
    ['mbtiles://packs/maps/negev/%2e%2e/%2e%2e/x.mbtiles', null],
    ['mbtiles://other/base.mbtiles', null],
    ['mbtiles://packs/maps/negev/places.db', null],
    ['mbtiles://packs/maps/negev/base.mbtiles/2/4/0', null],
    ['mbtiles://packs/maps/negev/base.mbtiles/8/1/1?x=1', null],
    ['https://example.org/base.mbtiles', null],
  ])('%s', (url, expected) => {
    expect(parsePackUrl(url)).toEqual(expected);
  });

  it('lists the pack files a style names', () => {
    const style = JSON.stringify({ sources: { a: { url: 'mbtiles://packs/maps/negev/base.r1.mbtiles' }, b: { url: 'mbtiles://packs/maps/negev/dem.mbtiles' }, c: { url: 'https://x/y.mbtiles' } } });
    expect(packFilesOf(style)).toEqual([`${dir}/base.r1.mbtiles`, `${dir}/dem.mbtiles`]);
  });
});

describe('pack tiles', () => {
  it('answers the TileJSON of a layer file from its metadata', async () => {
    const { tiles } = setup();
    const tj = await tiles.answer(`mbtiles://${base}`);
    // The file declares zoom 13 although this core lacks tiles at zoom 11, so the map will ask for
    // tiles that have to be cut from an ancestor.
    expect(tj).toMatchObject({
      tiles: [`mbtiles://${base}/{z}/{x}/{y}`],
      minzoom: 0,
      maxzoom: 13,
      format: 'pbf',
      bounds: [34.2, 29.45, 35.5, 32.2],
    });
    expect((tj as { attribution: string }).attribution).toContain('GeoNames');
    expect((tj as { vector_layers: Array<{ id: string }> }).vector_layers.map((l) => l.id)).toContain('transportation');
  });

  it('hands stored vector tiles over unzipped, and opens each file once', async () => {
    const { tiles, factory } = setup();
    const raw = await tiles.rawTile(base, 8, 152, 105);
    // The two bytes are the gzip signature: `rawTile` returns what is stored, and only
    // `storedTile` unzips.
    expect(raw?.subarray(0, 2)).toEqual(new Uint8Array([0x1f, 0x8b]));
    // Asked at the same moment on purpose. The reader keeps the promise of the open database, not
    // the finished one, so parallel requests share a single open.
    const bytes = await Promise.all([tiles.answer(`mbtiles://${base}/8/152/105`), tiles.answer(`mbtiles://${base}/8/152/106`), tiles.answer(`mbtiles://${base}`)]);
    expect(Object.keys(layers(bytes[0] as Uint8Array))).toContain('place');
    expect(factory.opened).toEqual([{ path: base, options: { readOnly: true } }]);
  });

  it('cuts a tile above the core zooms from its ancestor, so the map is never blank there', async () => {
    const { tiles } = setup();
    // Proves the first tile below is not stored, so its answer can only come from cutting.
    expect(await tiles.rawTile(base, 11, 1221, 836)).toBeNull();
    // At zoom 10 the first two share the ancestor 610/418 (1221 / 2 and 4887 / 8, rounded down).
    // Zoom 14 lies above the declared maximum of 13 and is still answered, because the reader does
    // not check that limit.
    for (const [z, x, y] of [[11, 1221, 836], [13, 4887, 3346], [14, 9775, 6727]]) {
      const t = await tiles.answer(`mbtiles://${base}/${z}/${x}/${y}`);
      const road = layers(t as Uint8Array).transportation;
      expect(road?.length, `${z}/${x}/${y}`).toBeGreaterThan(0);
      // Allows x from -256 to 4352: the 4096-unit tile plus a margin of 256 on either side.
      // Geometry left in the ancestor's scale or position would fall outside.
      for (let i = 0; i < road!.length; i++) for (const p of road!.feature(i).loadGeometry().flat()) expect(Math.abs(p.x - 2048)).toBeLessThanOrEqual(2048 + 256);
    }
  });

  it('passes image tiles as stored and cuts missing ones through the image cutter', async () => {
    const calls: unknown[] = [];
    // Stands in for the canvas: it records the requested cut and returns the first 8 bytes, enough
    // to recognise the PNG signature.
    const { tiles } = setup(async (image, cut) => {
      calls.push(cut);
      return image.subarray(0, 8);
    });
    const stored = (await tiles.answer(`mbtiles://${dir}/dem.mbtiles/9/305/209`)) as Uint8Array;
    expect([...stored.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const cut = (await tiles.answer(`mbtiles://${dir}/dem.mbtiles/10/611/419`)) as Uint8Array;
    // 611/419 halves to the parent 305/209 with remainder 1 on both axes, the lower right quarter
    // one zoom step down. A single call also shows that the stored tile was not cut.
    expect(calls).toEqual([{ dz: 1, dx: 1, dy: 1 }]);
    expect([...cut.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('fails a tile with no stored ancestor and an address outside the packs', async () => {
    const { tiles } = setup();
    // Contours start at zoom 8: a zoom-8 tile far from the region has nothing above it.
    await expect(tiles.answer(`mbtiles://${dir}/contours.mbtiles/8/10/10`)).rejects.toBeInstanceOf(TileAbsent);
    await expect(tiles.answer('mbtiles://elsewhere/base.mbtiles')).rejects.toThrow(/not a pack address/);
  });

  it('opens a file again after a failed open, and closes the files a new style no longer names', async () => {
    const { tiles, factory } = setup();
    await expect(tiles.tileJson(`${dir}/missing.mbtiles`)).rejects.toThrow();
    await expect(tiles.tileJson(`${dir}/missing.mbtiles`)).rejects.toThrow();
    // Two opens for two requests: the failed entry is dropped from the open files, so the rejected
    // promise is not handed out again.
    expect(factory.opened.filter((o) => o.path.endsWith('missing.mbtiles'))).toHaveLength(2);
    await tiles.tileJson(base);
    await tiles.tileJson(`${dir}/dem.mbtiles`);
    await tiles.retainOnly([base]);
    expect(tiles.openFiles()).toEqual([base]);
    expect(factory.closed).toBe(1);
    await tiles.closeAll();
    expect(tiles.openFiles()).toEqual([]);
  });

  it('opens files ahead of the map and later closes those nothing asked for', async () => {
    const { tiles, factory } = setup();
    const dem = `${dir}/dem.mbtiles`;
    const contours = `${dir}/contours.mbtiles`;
    await tiles.tileJson(contours);
    // `warm` returns nothing to wait for, but it calls the factory before returning, so the opens
    // can be checked at once. The failed open of the absent file is tolerated inside.
    tiles.warm([base, dem, contours, `${dir}/gone.mbtiles`]);
    // The file already open is not opened again.
    expect(factory.opened.map((o) => o.path)).toEqual([contours, base, dem, `${dir}/gone.mbtiles`]);
    expect((await tiles.tileJson(base)).tiles).toEqual([`mbtiles://${base}/{z}/{x}/{y}`]);
    await tiles.closeUnasked();
    // The map asked for the base layer, a reader for the contours; the elevation layer was a wrong guess.
    expect(tiles.openFiles().sort()).toEqual([base, contours].sort());
    expect(factory.closed).toBe(1);
    // The guess is not held against a file opened later.
    await tiles.tileJson(dem);
    // The first call emptied the list of warmed files, so this one has nothing to close.
    await tiles.closeUnasked();
    expect(tiles.openFiles().sort()).toEqual([base, contours, dem].sort());
    await tiles.closeAll();
  });

  it('answers a tile that inflates past the cap as missing, and cuts no child from it', async () => {
    // A few kilobytes of gzip that would unpack to 64 MiB, beside a tile just under the cap.
    const bomb = `${dir}/bomb.mbtiles`;
    const db = new Sqlite(path.join(root, bomb));
    db.exec("CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)");
    db.prepare('INSERT INTO metadata VALUES (?, ?)').run('format', 'pbf');
    db.prepare('INSERT INTO metadata VALUES (?, ?)').run('minzoom', '0');
    const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    const packed = gzipSync(Buffer.alloc(64 * 1024 * 1024));
    expect(packed.length).toBeLessThan(100_000);
    // Rows are stored counted from the south: at zoom 5, row 31 is y = 2 ** 5 - 1 - 31 = 0.
    put.run(5, 0, 31, packed);
    // Exactly at the cap, which passes because only a size greater than it is refused.
    put.run(5, 1, 31, gzipSync(Buffer.alloc(MAX_TILE_BYTES)));
    db.close();
    const { tiles } = setup();
    expect(await tiles.storedTile(bomb, 5, 0, 0)).toBeNull();
    await expect(tiles.answer(`mbtiles://${bomb}/5/0/0`)).rejects.toBeInstanceOf(TileAbsent);
    // The parent 5/0/0 yields null, so the search goes on through zooms 4 to 0, finds nothing and
    // ends as absent.
    await expect(tiles.answer(`mbtiles://${bomb}/6/0/0`)).rejects.toBeInstanceOf(TileAbsent);
    expect((await tiles.storedTile(bomb, 5, 1, 0))?.length).toBe(MAX_TILE_BYTES);
    await tiles.closeAll();
  });

  it('serves the map library as an ArrayBuffer of exactly the tile', async () => {
    const { tiles } = setup();
    let load: ((p: { url: string }, a: AbortController) => Promise<{ data: unknown }>) | null = null;
    // The fake host only captures the load function, so the test can call it the way the map
    // library would.
    installPackProtocol({ addProtocol: (_s, l) => (load = l), removeProtocol: () => undefined }, tiles);
    const { data } = await load!({ url: `mbtiles://${base}/8/152/105` }, new AbortController());
    expect(data).toBeInstanceOf(ArrayBuffer);
    expect(Object.keys(layers(new Uint8Array(data as ArrayBuffer)))).toContain('place');
    expect((await load!({ url: `mbtiles://${base}` }, new AbortController())).data).toMatchObject({ maxzoom: 13 });
  });
});

describe('the likely first layer files', () => {
  // `{pack}` is replaced by the folder's path before the addresses are read; the address pattern
  // excludes braces, so an unreplaced name would not match.
  const style = JSON.stringify({
    version: 8,
    sources: {
      base: { type: 'vector', url: 'mbtiles://{pack}/base.mbtiles' },
      dem: { type: 'raster-dem', url: 'mbtiles://{pack}/dem.mbtiles' },
      contours: { type: 'vector', url: 'mbtiles://{pack}/contours.mbtiles' },
    },
    layers: [],
  });
  // Each case holds a name, the files below "packs/maps/" and the expected result in the order the
  // style names its layers. Revisions compare as numbers, so r10 beats r2. Contours have no file
  // there, and offroad is not named by the style, so both are left out.
  const cases: Array<[string, Record<string, string>, string[]]> = [
    ['no pack folder', {}, []],
    ['one pack at its first revision', { 'negev/style_desert.json': style, 'negev/base.mbtiles': '', 'negev/dem.mbtiles': '', 'negev/contours.mbtiles': '' }, ['negev/base.mbtiles', 'negev/dem.mbtiles', 'negev/contours.mbtiles']],
    [
      'the highest revision of each layer, a layer not there left out',
      { 'negev/style_desert.json': style, 'negev/base.mbtiles': '', 'negev/base.r2.mbtiles': '', 'negev/base.r10.mbtiles': '', 'negev/dem.r1.mbtiles': '', 'negev/offroad.r3.mbtiles': '' },
      ['negev/base.r10.mbtiles', 'negev/dem.r1.mbtiles'],
    ],
    ['a folder without its style', { 'negev/base.mbtiles': '' }, []],
    ['two pack folders: which is chosen is not known yet', { 'negev/style_desert.json': style, 'negev/base.mbtiles': '', 'qatar/style_desert.json': style, 'qatar/base.mbtiles': '' }, []],
  ];
  it.each(cases)('%s', async (_name, stored, expected) => {
    const files = new MemoryFiles();
    for (const [p, text] of Object.entries(stored)) await files.writeFile(`packs/maps/${p}`, text);
    await files.writeFile('packs/routing.bin', 'not a pack folder');
    expect(await likelyPackFiles(files)).toEqual(expected.map((f) => `packs/maps/${f}`));
  });
});
