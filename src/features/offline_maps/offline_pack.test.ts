// The pack provider and the map cells against the local map host serving the demo pack, on a
// "phone" whose storage and databases are a temporary folder.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsNotifier } from '../../core/settings';
import { fix } from '../../platform/location/fake_location';
import { phoneStore, startDemoHost, tempPhoneRoot, type DemoHost, type PhoneStore } from '../../../test/fixtures/demo_host';
import { negevPackProvider, offlinePacksSettled, onlyInstalledRegion, packFolderSizeProvider, packInstalledProvider, startOfflinePacks, type OfflinePack } from './offline_pack';
import { MemoryFiles } from '../../platform/files/memory_files';
import { FilesError } from '../../platform/files/files_base';
import { setFailureReport } from '../../core/failures';
import { layerFile, packLayers } from './region_store';
import { PackIndexError } from './pack_index';
import { regionsNotifier, regionsProvider, type RegionsNotifier } from './regions_notifier';

const BEERSHEBA = fix(31.25, 34.79);
/**
 * A loopback port where nothing is expected to answer, so a start with this host behaves like a
 * phone without a connection.
 */
const OFFLINE = 'http://127.0.0.1:9';
const DIR = 'packs/maps/negev';

/**
 * Host and phone are shared, and the tests build on one another: the first start leaves the core
 * in this folder, later ones restart on it, and the cell tests count their revisions from there.
 * Their order therefore matters.
 */
let demo: DemoHost;
let phone: string;
const roots: string[] = [];

beforeAll(async () => {
  demo = await startDemoHost();
  phone = tempPhoneRoot();
  roots.push(phone);
}, 60_000);
afterAll(async () => {
  // The host is undefined if its start failed in beforeAll; the optional call lets the temporary
  // folders still be removed.
  await demo?.close();
  roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true }));
});

type Events = [string, unknown][];

/**
 * One app start on the given phone folder. Calling it again with the same root plays a restart:
 * what was written to disk is there, while the store is set up anew. A build failure rejects here,
 * through the first read of negevPackProvider.
 */
async function start(root: string, host: string): Promise<PhoneStore & { events: Events; notifier: RegionsNotifier; pack: OfflinePack | null }> {
  const p = phoneStore(root, host, { permission: 'granted', lastKnown: BEERSHEBA });
  const events: Events = [];
  // Made before startOfflinePacks, because the build asks for the store's notifier without a usage
  // log; downloads reach the events array only if the log has been given by then.
  const notifier = regionsNotifier(p.store, { logUsage: (name, props) => void events.push([name, props]) });
  await settingsNotifier(p.store).setWelcomed();
  startOfflinePacks(p.store, { country: () => null });
  await p.store.get(negevPackProvider);
  // The pack on the phone shows first; the host's index is asked for behind it.
  await offlinePacksSettled(p.store);
  // Read a second time on purpose: a newer core found behind the first pack puts a new promise in
  // the provider, and the earlier value would still be the old pack.
  const pack = await p.store.get(negevPackProvider);
  return { ...p, events, notifier, pack };
}

const onDisk = (root: string, rel: string) => path.join(root, rel);
const revisionsOnDisk = (root: string) =>
  fs.readdirSync(onDisk(root, DIR)).filter((f) => f.endsWith('.mbtiles')).sort();

describe('the pack of the demo region', () => {
  it('on a first start with a position in the region installs the core and offers the pack with both styles', async () => {
    const s = await start(phone, demo.host.url);
    const pack = s.pack!;
    expect(pack.region.id).toBe('negev');
    expect(pack.dir).toBe(DIR);
    expect(pack.coreVersion).toBe(demo.built.version);
    for (const style of [pack.style, pack.desertStyle]) {
      const doc = JSON.parse(style);
      expect(doc.version).toBe(8);
      expect(style).not.toContain('{pack}');
      expect(doc.sources.base.url).toBe(`mbtiles://${DIR}/base.mbtiles`);
    }
    expect(pack.style).not.toBe(pack.desertStyle);
    expect(fs.readFileSync(onDisk(phone, `${DIR}/.core`), 'utf8')).toBe(String(demo.built.version));
    // The size sums the files in the pack folder, so it is held only against a lower bound, not an
    // exact figure.
    expect(pack.sizeBytes).toBeGreaterThan(demo.built.coreBytes);
    expect(await s.store.get(packInstalledProvider)).toBe(true);
    expect(s.store.get(regionsProvider).busy).toBe(false);
    expect(s.events).toContainEqual(['map_download', expect.objectContaining({ part: 'core', region: 'النقب' })]);
    expect(demo.host.hits).toContain(`/negev/${demo.built.coreFile}`);
  }, 60_000);

  it('on a phone holding the core of the earlier pack version installs the new one, with its place names', async () => {
    const older = tempPhoneRoot();
    roots.push(older);
    await start(older, demo.host.url);
    // What the earlier builder wrote: its version on the marker, Rahat under the other Arabic name.
    fs.writeFileSync(onDisk(older, `${DIR}/.core`), '1');
    // Opens the database afresh on each call, since the install in between replaces what is in the
    // folder. The first connection is closed before the restart so that it does not hold the old
    // file.
    const places = () => new BetterSqlite3(onDisk(older, `${DIR}/places.db`));
    const db = places();
    db.prepare("UPDATE places SET name_ar = 'الخضراء', search = 'الخضراء' WHERE name_en = 'Rahat'").run();
    db.close();
    // Guards the test itself: were the demo pack at version 1, the rewritten marker would match
    // the index and no install would be due.
    expect(demo.built.version).toBeGreaterThan(1);
    // The host's hits pile up over the whole run, so only those after this point belong to the
    // restart.
    const hits = demo.host.hits.length;
    // The restart first offers the pack with core 1 from the phone, then refreshCore finds the
    // other version, installs it and has the pack rebuilt. The version checked below is that of
    // the rebuilt pack.
    const s = await start(older, demo.host.url);
    expect(s.pack?.coreVersion).toBe(demo.built.version);
    expect(demo.host.hits.slice(hits)).toContain(`/negev/${demo.built.coreFile}`);
    expect(fs.readFileSync(onDisk(older, `${DIR}/.core`), 'utf8')).toBe(String(demo.built.version));
    const after = places();
    expect(after.prepare("SELECT name_ar FROM places WHERE name_en = 'Rahat'").get()).toEqual({ name_ar: 'رهط' });
    after.close();
  }, 60_000);

  it('on a second start offline offers the installed pack, and removes only the earlier pack folders', async () => {
    // The same region name is placed in both layouts: packs/qatar is one of the earlier folders
    // and must go, while packs/maps/qatar belongs to the present layout and must survive.
    fs.mkdirSync(onDisk(phone, 'packs/qatar'), { recursive: true });
    fs.writeFileSync(onDisk(phone, 'packs/qatar/base.mbtiles'), 'old');
    fs.mkdirSync(onDisk(phone, 'packs/maps/qatar'), { recursive: true });
    fs.writeFileSync(onDisk(phone, 'packs/maps/qatar/keep'), 'kept');
    const s = await start(phone, OFFLINE);
    expect(s.pack?.region.id).toBe('negev');
    expect(JSON.parse(s.pack!.style).sources.base.url).toBe(`mbtiles://${DIR}/base.mbtiles`);
    expect(s.events).toEqual([]);
    expect(fs.existsSync(onDisk(phone, 'packs/qatar'))).toBe(false);
    expect(fs.readFileSync(onDisk(phone, 'packs/maps/qatar/keep'), 'utf8')).toBe('kept');
  }, 30_000);

  it('with its core on the phone offers the pack while the host does not answer', async () => {
    // The catalogue and the index hang (a network that resolves no names): the copies on the phone serve.
    demo.host.fault('/available.json', { kind: 'stall', after: 0 });
    demo.host.fault('/negev/index.json', { kind: 'stall', after: 0 });
    // The start helper is not used here because it also waits for the check against the host,
    // which is what hangs. The pack has to arrive while both requests are still stalled.
    const p = phoneStore(phone, demo.host.url, { permission: 'granted', lastKnown: BEERSHEBA });
    try {
      await settingsNotifier(p.store).setWelcomed();
      startOfflinePacks(p.store, { country: () => null });
      const pack = await p.store.get(negevPackProvider);
      expect(pack?.region.id).toBe('negev');
      expect(pack?.coreVersion).toBe(demo.built.version);
    } finally {
      demo.host.clear();
    }
    // Waited for only after the faults are cleared, so that the background refresh does not run on
    // into the next test.
    await offlinePacksSettled(p.store);
  }, 10_000);

  it('on a later start builds the pack of the installed region once, while the choice is read, and takes it', async () => {
    const hits = demo.host.hits.length;
    const s = await start(phone, demo.host.url);
    expect(s.pack?.region.id).toBe('negev');
    // One request shows that the early build was taken over: it asks for the index once in the
    // background, and a second build for the same region would have asked again.
    expect(demo.host.hits.slice(hits).filter((h) => h === '/negev/index.json')).toHaveLength(1);
  }, 30_000);

  it('keeps the installed pack when a newer core breaks off, attached to the newer index', async () => {
    const indexFile = path.join(demo.root, 'negev', 'index.json');
    const original = fs.readFileSync(indexFile, 'utf8');
    const newer = demo.built.version + 1;
    // Only the version is raised; the core file stays the same and is cut after 100,000 bytes. The
    // refresh thus hands the newer index to the notifier first, then fails to install, and the
    // marker on disk keeps the old version.
    fs.writeFileSync(indexFile, JSON.stringify({ ...JSON.parse(original), version: newer }));
    demo.host.fault(`/negev/${demo.built.coreFile}`, { kind: 'cut', after: 100_000 });
    try {
      const s = await start(phone, demo.host.url);
      expect(s.pack?.region.id).toBe('negev');
      expect(s.notifier.attachedIndex?.version).toBe(newer);
      expect(fs.readFileSync(onDisk(phone, `${DIR}/.core`), 'utf8')).toBe(String(demo.built.version));
      expect(s.store.get(regionsProvider)).toMatchObject({ busy: false, bytesDone: 0 });
      expect(s.events).toEqual([]);
    } finally {
      demo.host.clear();
      // The demo folder is served to the tests that follow, so the original index must come back
      // even when an expectation fails.
      fs.writeFileSync(indexFile, original);
    }
  }, 30_000);

  it('fails the build on a corrupt index on the phone while the host cannot be reached', async () => {
    const root = tempPhoneRoot();
    roots.push(root);
    fs.mkdirSync(onDisk(root, DIR), { recursive: true });
    // JSON cut off in the middle, with no .core beside it. Without an installed core nothing can
    // be offered from the phone, so the build goes on to the index and its error reaches the
    // caller instead of turning into "no pack".
    fs.writeFileSync(onDisk(root, `${DIR}/index.json`), '{"version": 1, "co');
    await expect(start(root, OFFLINE)).rejects.toThrow(PackIndexError);
  });

  it('with no pack on the phone and no connection there is no pack', async () => {
    const root = tempPhoneRoot();
    roots.push(root);
    const s = await start(root, OFFLINE);
    expect(s.pack).toBeNull();
    expect(await s.store.get(packInstalledProvider)).toBe(false);
  });
});

describe('map cells of the demo pack', () => {
  // One running store for the whole group: revisions, installed cells and the shown revision carry
  // over from test to test.
  let s: Awaited<ReturnType<typeof start>>;
  const cellHits = (id: string) => demo.host.hits.filter((h) => h === `/negev/cells/${id}.zip`).length;
  const installedOnDisk = () => JSON.parse(fs.readFileSync(onDisk(phone, `${DIR}/regions.json`), 'utf8'));
  const countTiles = (file: string, where = '1') => {
    const db = new BetterSqlite3(onDisk(phone, `${DIR}/${file}`), { readonly: true });
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM tiles WHERE ${where}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    s = await start(phone, demo.host.url);
  }, 30_000);

  it('downloads a cell shared by two overlapping requests once, and merges both batches', async () => {
    const before = countTiles('base.mbtiles', 'zoom_level > 10');
    const sizeBefore = await s.store.get(packFolderSizeProvider(DIR));
    // The second request starts while the first is under way. 62_70 is already claimed by the
    // first batch, so the second merges 63_69 alone: two batches, two revisions, and usage records
    // of 2 and 1 areas.
    const [a, b] = await Promise.all([s.notifier.ensure(['62_69', '62_70']), s.notifier.ensure(['62_70', '63_69'])]);
    // The size shown is measured again once cells are installed, without a reload.
    expect(await s.store.get(packFolderSizeProvider(DIR))).toBeGreaterThan(sizeBefore!);
    expect([a, b]).toEqual([0, 0]);
    expect(['62_69', '62_70', '63_69'].map(cellHits)).toEqual([1, 1, 1]);
    const state = s.store.get(regionsProvider);
    expect([...state.installed].sort()).toEqual(['62_69', '62_70', '63_69']);
    expect(state.revision).toBe(2);
    expect(installedOnDisk()).toEqual(['62_69', '62_70', '63_69']);
    expect(fs.readFileSync(onDisk(phone, `${DIR}/tiles.rev`), 'utf8')).toBe('2');
    // The detailed zooms of the cells are in the new revision; revision 0 is untouched.
    expect(countTiles(layerFile('base', 2), 'zoom_level > 10')).toBeGreaterThan(before);
    expect(countTiles('base.mbtiles', 'zoom_level > 10')).toBe(before);
    expect(fs.readdirSync(onDisk(phone, `${DIR}/cells`))).toEqual([]);
    expect(s.events.filter(([n]) => n === 'map_download')).toEqual([
      ['map_download', expect.objectContaining({ part: 'areas', areas: 2, failed: 0 })],
      ['map_download', expect.objectContaining({ part: 'areas', areas: 1, failed: 0 })],
    ]);
  }, 60_000);

  it('keeps the revision the map still shows until it reports the new one', async () => {
    // The map was given revision 0 when the pack was attached and has not moved since.
    expect(s.notifier.shownRevision).toBe(0);
    expect(revisionsOnDisk(phone)).toEqual(
      [0, 1, 2].flatMap((r) => packLayers.map((l) => layerFile(l, r))).sort(),
    );
    // Reporting the shown revision only releases the older copies; the tidying happens in attach,
    // which is why it is called again before the folder is read.
    s.notifier.showing(2);
    await s.notifier.attach(s.notifier.attachedStore!, s.notifier.attachedIndex);
    expect(revisionsOnDisk(phone)).toEqual(packLayers.map((l) => layerFile(l, 2)).sort());
  });

  it('of five cells with two failing merges three, one revision up, and says so', async () => {
    demo.host.fault('/negev/cells/58_68.zip', { kind: 'status', status: 404 });
    demo.host.fault('/negev/cells/59_69.zip', { kind: 'cut', after: 1000 });
    // Emptied in place, because the usage log keeps writing to this same array.
    s.events.length = 0;
    const seen: number[] = [];
    // The counters are back at 0 once the batch ends, so progress has to be recorded as it
    // changes. The highest value is 5, not 3: a failed cell counts as handled too.
    const unsub = s.store.sub(regionsProvider, () => seen.push(s.store.get(regionsProvider).done));
    try {
      const failed = await s.notifier.ensure(['59_69', '58_68', '58_69', '58_70', '59_68']);
      expect(failed).toBe(2);
    } finally {
      unsub();
      demo.host.clear();
    }
    const state = s.store.get(regionsProvider);
    expect(state).toMatchObject({ revision: 3, failed: 2, queued: 0, done: 0, busy: false });
    expect(installedOnDisk()).toEqual(['58_69', '58_70', '59_68', '62_69', '62_70', '63_69']);
    expect(Math.max(...seen)).toBe(5);
    expect(s.events).toEqual([['map_download', expect.objectContaining({ part: 'areas', areas: 3, failed: 2 })]]);
    // Kept: the shown revision 2 and the new 3.
    expect(revisionsOnDisk(phone)).toEqual([2, 3].flatMap((r) => packLayers.map((l) => layerFile(l, r))).sort());
  }, 60_000);

  it('with every cell failing copies no layer, keeps the revision, and still records the batch', async () => {
    for (const id of ['60_68', '60_69']) demo.host.fault(`/negev/cells/${id}.zip`, { kind: 'status', status: 500 });
    s.events.length = 0;
    // The list of layer files is compared before and after, since a batch without a single good
    // cell must not leave a new copy of the layers behind.
    const layersBefore = revisionsOnDisk(phone);
    try {
      expect(await s.notifier.ensure(['60_69', '60_68'])).toBe(2);
    } finally {
      demo.host.clear();
    }
    expect(s.store.get(regionsProvider)).toMatchObject({ revision: 3, failed: 2, busy: false });
    expect(revisionsOnDisk(phone)).toEqual(layersBefore);
    expect(s.events).toEqual([['map_download', expect.objectContaining({ part: 'areas', areas: 0, failed: 2, mb: 0 })]]);
  });

  it('asks nothing for cells that are installed or not in the index', async () => {
    const hits = demo.host.hits.length;
    s.events.length = 0;
    const state = s.store.get(regionsProvider);
    expect(await s.notifier.ensure(['62_69', '0_0'])).toBe(0);
    expect(demo.host.hits.length).toBe(hits);
    // Compares the object itself, not its contents: a request with nothing to fetch must not set
    // the state at all, so its subscribers are not woken.
    expect(s.store.get(regionsProvider)).toBe(state);
    expect(s.events).toEqual([]);
  });

  it('knows what is missing of the whole region and its size', () => {
    const all = s.notifier.all();
    expect([...all]).toEqual(demo.built.cells.map((c) => c.id));
    const missing = [...s.notifier.missing(all)];
    // Six cells are installed by now, three from the overlapping requests and three from the batch
    // with two failures.
    expect(missing).toHaveLength(all.size - 6);
    // Although given every cell, bytesOf counts only the missing ones, which makes it the size of
    // what is left to download.
    expect(s.notifier.bytesOf(all)).toBe(
      demo.built.cells.filter((c) => missing.includes(c.id)).reduce((t, c) => t + c.bytes, 0),
    );
  });
});

describe('the only installed region', () => {
  // Writing the .core marker is enough to make a region count as installed; a folder with other
  // files but no marker does not.
  const core = (files: MemoryFiles, id: string) => files.writeFile(`packs/maps/${id}/.core`, '3');
  it.each([
    { what: 'no pack folder', make: async () => undefined, region: null },
    { what: 'one installed region', make: async (f: MemoryFiles) => core(f, 'negev'), region: 'negev' },
    {
      what: 'one installed beside a folder without its core',
      make: async (f: MemoryFiles) => {
        await core(f, 'negev');
        await f.writeFile('packs/maps/qatar/keep', 'kept');
      },
      region: 'negev',
    },
    {
      what: 'two installed regions',
      // With two candidates neither can be picked ahead of the user's choice, so the answer is
      // none and no early build is made.
      make: async (f: MemoryFiles) => {
        await core(f, 'negev');
        await core(f, 'qatar');
      },
      region: null,
    },
    { what: 'a folder of no known region', make: async (f: MemoryFiles) => core(f, 'atlantis'), region: null },
  ])('$what: $region', async ({ make, region }) => {
    const files = new MemoryFiles();
    await make(files);
    expect((await onlyInstalledRegion(files))?.id ?? null).toBe(region);
  });

  it.each([
    ['a folder the storage cannot read gives none', new FilesError('unavailable', 'no storage'), false],
    ['a fault of the code gives none and is reported', new TypeError('list is broken'), true],
  ])('%s', async (_, failure, seen) => {
    const files = new MemoryFiles();
    // A region is installed, so without the failing list the answer would be negev; the null below
    // can only come from the failure.
    await core(files, 'negev');
    files.list = () => Promise.reject(failure);
    const reported: unknown[] = [];
    // The report hook is shared by the whole module, so it is reset in the finally block. An
    // expected storage failure must leave the list empty, while a programming error must show up
    // in it even though the caller gets the same null.
    setFailureReport((e) => reported.push(e));
    try {
      expect(await onlyInstalledRegion(files)).toBeNull();
    } finally {
      setFailureReport(null);
    }
    expect(reported).toEqual(seen ? [failure] : []);
  });
});
