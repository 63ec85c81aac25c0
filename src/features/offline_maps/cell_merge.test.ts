// The install and merge of a batch of cells into small layer files on disk, over a local host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FilesError, type StorageFiles } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/node_files';
import { FetchHttpClient } from '../../platform/http/http';
import { downloader } from './download';
import { packDatabasesFor } from './pack_databases';
import { PackIndex } from './pack_index';
import { PackTestHost } from '../../../test/fixtures/pack_test_host';
import { layerFile, packLayers, RegionStore } from './region_store';
import { InlineUnpacker } from './unpacker';

const DIR = 'packs/maps/negev';
/**
 * One host serves the whole file, so its routes and hits are emptied before each test; otherwise
 * an archive of an earlier test could answer for a cell that is meant to be missing.
 */
const host = new PackTestHost();
const roots: string[] = [];
beforeAll(() => host.start());
afterAll(async () => {
  await host.stop();
  roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true }));
});
beforeEach(() => {
  host.routes.clear();
  host.hits.length = 0;
});

type Tile = [z: number, x: number, y: number, data: string];

/** A layer file with the MBTiles table and its unique index. */
function writeLayer(file: string, tiles: Tile[]) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  // The index allows one row per zoom, column and row, so a merge has to choose when core and cell
  // both carry a tile, as with 10/1/1 in the first test.
  db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB); CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
  const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  for (const [z, x, y, d] of tiles) put.run(z, x, y, Buffer.from(d));
  db.close();
}

/** A cell archive: `tiles.db` with rows for the given layers. */
function cellArchive(rows: [layer: string, ...Tile][], entry = 'tiles.db'): Uint8Array {
  const tmp = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-cell-')), 'tiles.db');
  const db = new BetterSqlite3(tmp);
  // One table holds the tiles of every layer, told apart by the last column, under other column
  // names than a layer file uses. The row tuples put the layer first, so the insert below reorders
  // them.
  db.exec('CREATE TABLE tiles (z INTEGER, x INTEGER, y INTEGER, data BLOB, layer TEXT)');
  const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?, ?)');
  for (const [layer, z, x, y, d] of rows) put.run(z, x, y, Buffer.from(d), layer);
  db.close();
  // Read into memory before the temporary folder is removed; the database is closed by then, so
  // the file is complete.
  const bytes = new Uint8Array(fs.readFileSync(tmp));
  fs.rmSync(path.dirname(tmp), { recursive: true, force: true });
  // The entry name can be changed to build a sound archive that lacks the expected `tiles.db`.
  return zipSync({ [entry]: bytes });
}

/**
 * Builds a fresh storage root with one core tile per layer at revision 0 and a store over it.
 * `wrap` can replace the storage, and since the downloader, unpacker, databases and store share
 * the wrapped object, a failure put there reaches them all.
 */
function setup(wrap: (files: StorageFiles) => StorageFiles = (f) => f) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-merge-'));
  roots.push(root);
  const files = wrap(new NodeFiles(root));
  // Only the layer files are laid down, with no `tiles.rev` or `regions.json`; the store takes
  // such a folder as revision 0 with no cells.
  for (const l of packLayers) writeLayer(path.join(root, DIR, layerFile(l, 0)), [[10, 1, 1, `${l} core`]]);
  const store = new RegionStore({
    dir: DIR,
    baseUrl: `${host.url}/negev`,
    download: downloader(new FetchHttpClient(), files),
    files,
    unpacker: new InlineUnpacker(files),
    databases: packDatabasesFor(new NodeDatabaseFactory(root), files),
  });
  // Reads a layer through its own read-only connection, past the store. Rows are sorted by zoom,
  // column and row, so expectations do not depend on the order in which cells were merged.
  const tiles = (layer: string, revision: number) => {
    const db = new BetterSqlite3(path.join(root, DIR, layerFile(layer, revision)), { readonly: true });
    try {
      return (db.prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS y, CAST(tile_data AS TEXT) AS d FROM tiles ORDER BY 1, 2, 3').all() as { z: number; x: number; y: number; d: string }[])
        .map((t) => [t.z, t.x, t.y, t.d]);
    } finally {
      db.close();
    }
  };
  const folder = () => fs.readdirSync(path.join(root, DIR)).sort();
  // A missing `cells` folder and an empty one both count as nothing left.
  const cellsLeft = () => (fs.existsSync(path.join(root, DIR, 'cells')) ? fs.readdirSync(path.join(root, DIR, 'cells')).sort() : []);
  return { root, files, store, tiles, folder, cellsLeft };
}

/**
 * Each cell is declared as 10 bytes whatever its archive really weighs, so these tests do not
 * depend on the declared size being right.
 */
function indexOf(cells: Record<string, string>): PackIndex {
  return PackIndex.fromJson({
    version: 1, core: { file: 'core.zip', bytes: 1 }, cells: Object.entries(cells).map(([id, file]) => ({ id, file, bytes: 10 })),
  });
}

/**
 * The path has to agree with the store's `baseUrl`, which ends in `/negev`. A cell that is never
 * served here is one the host cannot deliver.
 */
function serve(file: string, body: Uint8Array) {
  host.routes.set(`/negev/${file}`, { kind: 'body', body });
}

describe('installCells', () => {
  it('merges each layer\'s tiles into a copy at the next revision, keeping tiles the layer already has', async () => {
    const t = setup();
    // Tile 10/1/1 is already in the base core, so 'cell version' must lose to 'base core', while
    // 12/5/6 is new. With 12/7/7 from the other archive, base ends with three tiles.
    serve('cells/62_69.zip', cellArchive([['base', 10, 1, 1, 'cell version'], ['base', 12, 5, 6, 'a'], ['dem', 10, 2, 2, 'b']]));
    serve('cells/62_70.zip', cellArchive([['base', 12, 7, 7, 'c'], ['offroad', 14, 9, 9, 'd']]));
    const progress: [string, number][] = [];
    let cellsDone = 0;
    const failed = await t.store.installCells(indexOf({ '62_69': 'cells/62_69.zip', '62_70': 'cells/62_70.zip' }), ['62_69', '62_70'],
      (id, bytes) => progress.push([id, bytes]), () => cellsDone++);
    expect([...failed]).toEqual([]);
    expect(cellsDone).toBe(2);
    // Leaves open how many reports come and in what order, since both depend on how the downloads
    // run.
    expect(progress.map(([id]) => id)).toEqual(expect.arrayContaining(['62_69', '62_70']));
    expect(t.tiles('base', 1)).toEqual([[10, 1, 1, 'base core'], [12, 5, 6, 'a'], [12, 7, 7, 'c']]);
    expect(t.tiles('dem', 1)).toEqual([[10, 1, 1, 'dem core'], [10, 2, 2, 'b']]);
    // No cell brings contours, yet the layer gets a file at revision 1 as well: the four layers
    // move to a new revision together.
    expect(t.tiles('contours', 1)).toEqual([[10, 1, 1, 'contours core']]);
    expect(t.tiles('offroad', 1)).toEqual([[10, 1, 1, 'offroad core'], [14, 9, 9, 'd']]);
    // Revision 0, which the map may still show, is not touched.
    expect(t.tiles('base', 0)).toEqual([[10, 1, 1, 'base core']]);
    expect(await t.store.revision()).toBe(1);
    expect([...(await t.store.installed())]).toEqual(['62_69', '62_70']);
    expect(t.cellsLeft()).toEqual([]);
  });

  it('passes over cells the index does not list, and counts unreadable or missing archives as failed', async () => {
    const t = setup();
    serve('cells/1_1.zip', cellArchive([['base', 12, 1, 1, 'ok']]));
    // Three ways to fail follow: 1_2 is no zip at all, 1_3 is a sound zip without `tiles.db`, and
    // 1_4 is in the index but not served.
    serve('cells/1_2.zip', new Uint8Array([1, 2, 3, 4]));
    serve('cells/1_3.zip', cellArchive([['base', 12, 3, 3, 'x']], 'other.db'));
    let calls = 0;
    const failed = await t.store.installCells(
      indexOf({ '1_1': 'cells/1_1.zip', '1_2': 'cells/1_2.zip', '1_3': 'cells/1_3.zip', '1_4': 'cells/1_4.zip' }),
      ['1_1', '1_2', '1_3', '1_4', '9_9'], () => undefined, () => calls++,
    );
    expect([...failed].sort()).toEqual(['1_2', '1_3', '1_4']);
    // The callback counts finished cells, failed ones included: 1_1 to 1_4 make 4, while 9_9 is
    // dropped before any request.
    expect(calls).toBe(4);
    expect(host.hits).not.toContain('/negev/cells/9_9.zip');
    expect([...(await t.store.installed())]).toEqual(['1_1']);
    expect(t.tiles('base', 1)).toEqual([[10, 1, 1, 'base core'], [12, 1, 1, 'ok']]);
  });

  it('adds to the installed cells and keeps the revisions asked for, besides N and N + 1', async () => {
    const t = setup();
    const index = indexOf({ '1_1': 'cells/1_1.zip', '1_2': 'cells/1_2.zip', '1_3': 'cells/1_3.zip' });
    serve('cells/1_1.zip', cellArchive([['base', 12, 1, 1, 'a']]));
    serve('cells/1_2.zip', cellArchive([['base', 12, 2, 2, 'b']]));
    serve('cells/1_3.zip', cellArchive([['base', 12, 3, 3, 'c']]));
    // Installed out of order, 1_2 before 1_1, to show that `regions.json` is written sorted.
    await t.store.installCells(index, ['1_2'], () => undefined, () => undefined);
    await t.store.installCells(index, ['1_1'], () => undefined, () => undefined);
    // The second merge went from N = 1 to N + 1 = 2, so the files of revision 0 are gone.
    expect(t.folder().filter((f) => f.endsWith('.mbtiles'))).toEqual(packLayers.flatMap((l) => [layerFile(l, 1), layerFile(l, 2)]).sort());
    // Asks to keep revision 1, which would otherwise go when the merge moves from 2 to 3.
    await t.store.installCells(index, ['1_3'], () => undefined, () => undefined, [1]);
    expect(t.folder().filter((f) => f.endsWith('.mbtiles'))).toEqual(packLayers.flatMap((l) => [1, 2, 3].map((r) => layerFile(l, r))).sort());
    expect(fs.readFileSync(path.join(t.root, DIR, 'regions.json'), 'utf8')).toBe('["1_1","1_2","1_3"]');
    // Each revision is copied from the one before, so the third holds the tiles of all three
    // batches.
    expect(t.tiles('base', 3).map((x) => x[3])).toEqual(['base core', 'a', 'b', 'c']);
  });

  it('with nothing arrived changes no file', async () => {
    const t = setup();
    const before = t.folder();
    // The only cell is not served, so there is nothing to merge; the listing must show no new
    // revision and no leftover folder.
    const failed = await t.store.installCells(indexOf({ '1_1': 'cells/1_1.zip' }), ['1_1'], () => undefined, () => undefined);
    expect([...failed]).toEqual(['1_1']);
    expect(t.folder()).toEqual(before);
  });

  it('fails as a whole when a layer cannot be merged, leaving revision and cells as they were and no cell files', async () => {
    const t = setup();
    // The cell carries only a base tile, but contours is copied forward too, so its broken file
    // must stop the whole merge.
    fs.writeFileSync(path.join(t.root, DIR, layerFile('contours', 0)), 'not a database at all, just text');
    serve('cells/1_1.zip', cellArchive([['base', 12, 1, 1, 'a']]));
    await expect(t.store.installCells(indexOf({ '1_1': 'cells/1_1.zip' }), ['1_1'], () => undefined, () => undefined))
      .rejects.toMatchObject({ name: 'DatabaseError' });
    expect(await t.store.revision()).toBe(0);
    // Cells may be listed only once their tiles are in place, so a failed merge must not leave a
    // list behind.
    expect(fs.existsSync(path.join(t.root, DIR, 'regions.json'))).toBe(false);
    expect(t.cellsLeft()).toEqual([]);
  });
});

describe('the bookkeeping files of a merge', () => {
  /** Storage whose writes of one bookkeeping file fail, as a full disk would. */
  const failingWritesOf = (name: string) => (files: StorageFiles): StorageFiles => new Proxy(files, {
    // Passes everything but `writeFile` through. Functions are bound to the real object, so that
    // inside them `this` is the storage and not the proxy.
    get(target, prop, recv) {
      const v = Reflect.get(target, prop, recv);
      if (prop !== 'writeFile' || typeof v !== 'function') return typeof v === 'function' ? v.bind(target) : v;
      // Compares the start of the file name, so a write to a longer name that begins the same way,
      // such as one with a suffix, fails too.
      return (p: string, ...rest: unknown[]) => (path.basename(p).startsWith(name)
        ? Promise.reject(new FilesError('io', 'disk full'))
        : v.apply(target, [p, ...rest]));
    },
  });

  /** Every cell the pack lists as installed has its tile in the layer of the current revision. */
  async function listedCellsAreThere(t: ReturnType<typeof setup>, tileOf: Record<string, string>) {
    // Tidying comes first, so the check covers the folder as it stands after its own clean-up.
    await t.store.tidy();
    const base = t.tiles('base', await t.store.revision()).map((x) => x[3]);
    // An empty list passes: a cell that is merely missing can be fetched again, but one listed
    // without its tile would leave a hole in the map.
    for (const id of await t.store.installed()) expect(base).toContain(tileOf[id]);
  }

  // The two records are separate writes, so either can fail alone. Both cases must reject, and
  // neither may leave a cell listed whose tile is not in the current revision.
  it.each(['tiles.rev', 'regions.json'])('a failed write of %s leaves each cell either usable or missing', async (name) => {
    const t = setup(failingWritesOf(name));
    const index = indexOf({ '1_1': 'cells/1_1.zip', '1_2': 'cells/1_2.zip' });
    serve('cells/1_1.zip', cellArchive([['base', 12, 1, 1, 'a']]));
    serve('cells/1_2.zip', cellArchive([['base', 12, 2, 2, 'b']]));
    await expect(t.store.installCells(index, ['1_1', '1_2'], () => undefined, () => undefined)).rejects.toBeInstanceOf(FilesError);
    await listedCellsAreThere(t, { '1_1': 'a', '1_2': 'b' });
  });

  it('reads a damaged revision as the highest one whose four layers are complete', async () => {
    const t = setup();
    const index = indexOf({ '1_1': 'cells/1_1.zip', '1_2': 'cells/1_2.zip' });
    serve('cells/1_1.zip', cellArchive([['base', 12, 1, 1, 'a']]));
    serve('cells/1_2.zip', cellArchive([['base', 12, 2, 2, 'b']]));
    await t.store.installCells(index, ['1_1'], () => undefined, () => undefined);
    await t.store.installCells(index, ['1_2'], () => undefined, () => undefined);
    // A half-made copy of a revision 3 and a record cut to nothing.
    fs.copyFileSync(path.join(t.root, DIR, layerFile('base', 2)), path.join(t.root, DIR, layerFile('base', 3)));
    // With the record empty, the revision has to come from the files. Base alone exists at 3,
    // while all four layers exist at 1 and 2, so the answer is 2. Taking 1 would leave 1_2 listed
    // without its tile 'b'.
    fs.writeFileSync(path.join(t.root, DIR, 'tiles.rev'), '');
    expect(await t.store.revision()).toBe(2);
    await listedCellsAreThere(t, { '1_1': 'a', '1_2': 'b' });
    // Read after the tidy inside the check above, which must not have dropped either cell from the
    // list.
    expect([...(await t.store.installed())]).toEqual(['1_1', '1_2']);
  });
});
