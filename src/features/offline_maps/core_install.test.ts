/*
 * Drives the install of a map core from the host's index to the files on disk, with a local HTTP
 * host, a temporary folder and the inline unpacker, so that download, archive checks and the swap
 * run together. A disk test builds its phone with setup, serves a version, reads the index through
 * refreshIndex and only then installs. The fault tests start from an installed version 1 and check
 * that it is still whole afterwards, or that a swap already begun can be finished. The notifier's
 * progress and usage figures are tested at the end with fake stores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FilesError, listFilesDeep, type StorageFiles } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/node_files';
import { FetchHttpClient, HttpError } from '../../platform/http/http';
import { downloader, HttpStatusError } from './download';
import { PackIndex } from './pack_index';
import { PackTestHost } from '../../../test/fixtures/pack_test_host';
import { CORE_STAGING, layerFile, packLayers, RegionStore } from './region_store';
import { RegionsNotifier, regionsProvider } from './regions_notifier';
import type { RegionsState } from './regions_state';
import { ArchiveError } from './unzip';
import { InlineUnpacker } from './unpacker';

const DIR = 'packs/maps/negev';
const host = new PackTestHost();
const tmpRoots: string[] = [];

beforeAll(() => host.start());
afterAll(async () => {
  await host.stop();
  tmpRoots.forEach((d) => rmSync(d, { recursive: true, force: true }));
});
// The host is shared by the whole file, so the routes and recorded requests of one test must not
// reach the next.
beforeEach(() => {
  host.routes.clear();
  host.hits.length = 0;
});

/** A core archive as the pack builder makes it; `tag` marks which core a file came from. */
function coreArchive(tag: string, extra: Record<string, Uint8Array> = {}): Uint8Array {
  const layers = Object.fromEntries(['base', 'dem', 'contours', 'offroad'].map((l) => [`${l}.mbtiles`, strToU8(`${l} ${tag}`)]));
  // `extra` is spread last, so an entry of the same name replaces the built one. routing.bin
  // carries no tag and is identical in every core made here, which is why later checks only ask
  // for its presence or size.
  return zipSync({
    'style.json': strToU8(`{"name":"${tag}","src":"{pack}/base.mbtiles"}`),
    'style_desert.json': strToU8(`{"name":"${tag} desert"}`),
    'routing.bin': new Uint8Array(200_000).map((_, i) => (i * 7) % 256),
    'places.db': strToU8(`places ${tag}`),
    'trails.db': strToU8(`trails ${tag}`),
    ...layers,
    ...extra,
  });
}

type Op = [string, string];
type Fault = { failWriteOf?: (path: string) => boolean; failRenameTo?: (path: string) => boolean };

/** Records every change made to the storage, and can fail one chosen write. */
function recording(files: StorageFiles, fault: Fault): { files: StorageFiles; ops: Op[] } {
  const ops: Op[] = [];
  // Methods run with the inner object as `this`, so calls a storage method makes on itself are
  // neither recorded nor failed; only what is asked for through the wrapper is seen.
  const wrapped = new Proxy(files, {
    get(target, prop, recv) {
      const v = Reflect.get(target, prop, recv);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        if (['writeFile', 'openWritable', 'rename', 'delete', 'mkdir'].includes(prop as string)) {
          // A rename is logged under its destination, the second argument, so a rename entry for
          // .core means the marker arrived. The entry is made before the fault check, so a failed
          // attempt shows up too.
          ops.push([prop as string, String(args[prop === 'rename' ? 1 : 0])]);
          if (fault.failWriteOf && prop === 'openWritable' && fault.failWriteOf(String(args[0]))) {
            return Promise.reject(new FilesError('io', 'disk full'));
          }
          if (fault.failRenameTo && prop === 'rename' && fault.failRenameTo(String(args[1]))) {
            return Promise.reject(new FilesError('io', 'storage gone'));
          }
        }
        return v.apply(target, args);
      };
    },
  });
  return { files: wrapped, ops };
}

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'zuvo-core-'));
  tmpRoots.push(root);
  const disk = new NodeFiles(root);
  // The recorder reads this object at each call, so a test can set a fault after the setup and
  // clear it again to let the storage recover.
  const fault: Fault = {};
  // Read at each transfer, so a test can shorten the idle time-out after the setup is installed.
  const transfer = { idleTimeoutMs: 30_000 };
  // The store and the downloader get the recorded files. Tests go through `disk` for their own
  // reads and writes, which then leave no trace in `ops` and never meet a fault.
  const { files, ops } = recording(disk, fault);
  const store = new RegionStore({
    dir: DIR,
    baseUrl: `${host.url}/negev`,
    download: downloader(new FetchHttpClient(), files, transfer),
    files,
    unpacker: new InlineUnpacker(files),
  });
  const jotai = createStore();
  const events: [string, unknown][] = [];
  const notifier = new RegionsNotifier(jotai, { logUsage: (n, p) => events.push([n, p]) });
  const states: RegionsState[] = [];
  jotai.sub(regionsProvider, () => states.push(jotai.get(regionsProvider)));
  return { disk, files, ops, fault, transfer, store, jotai, notifier, events, states };
}

/**
 * Set by serveCore and compared in refreshIndex, so a core has to be served before the index is
 * read.
 */
let servedVersion = 0;

function serveCore(version: number, archive: Uint8Array, route: 'body' | 'cut' | 'stall' = 'body') {
  servedVersion = version;
  const file = `core-${version}.zip`;
  host.routes.set('/negev/index.json', {
    kind: 'body',
    body: JSON.stringify({ version, core: { file, bytes: archive.length }, cells: [{ id: '62_69', file: 'c.zip', bytes: 5 }] }),
  });
  // Only the archive is cut or stalled, halfway through its bytes; the index is served whole, so a
  // fault test gets past the index refresh and fails in the core transfer.
  host.routes.set(`/negev/${file}`, route === 'body' ? { kind: 'body', body: archive, chunk: 16_384 } : { kind: route, body: archive, after: archive.length >> 1 });
}

/**
 * The index as the host serves it now. A failed refresh falls back to the copy on the phone, and a
 * test would then install the old core again, so the version read is checked here.
 */
async function refreshIndex(t: ReturnType<typeof setup>): Promise<PackIndex> {
  const index = await t.store.index();
  expect(index?.version, 'the index refresh failed').toBe(servedVersion);
  return index!;
}

/** Installs core version 1 ("old"), with cells and layer copies merged on top of it. */
async function installOld(t: ReturnType<typeof setup>) {
  serveCore(1, coreArchive('old'));
  const index = await refreshIndex(t);
  await t.notifier.installCore(t.store, index, 'النقب');
  // No cell is downloaded here: the list of cells, the revision number and the layer copies that a
  // merge would leave are written straight to disk.
  await t.disk.writeFile(`${DIR}/regions.json`, '["62_69"]');
  await t.disk.writeFile(`${DIR}/tiles.rev`, '1');
  for (const l of packLayers) await t.disk.writeFile(`${DIR}/${layerFile(l, 1)}`, `${l} old r1`);
  // Attaching tidies the layers back to revision 1, as after a real merge.
  await t.notifier.attach(t.store, index);
  // Emptied in place, because the recorder and the callbacks hold these same arrays; a new array
  // would miss what follows. From here they show only what the test itself causes.
  t.ops.length = 0;
  t.events.length = 0;
  t.states.length = 0;
}

/**
 * The state a failed install must leave if it never reached the swap: version 1, its cells,
 * revision 1 and its style, with no staging folder for the next start to deal with.
 */
async function expectOldCoreInUse(t: ReturnType<typeof setup>) {
  expect(await t.store.coreVersion()).toBe(1);
  for (const f of ['places.db', 'trails.db', 'routing.bin', 'base.r1.mbtiles', 'offroad.r1.mbtiles']) {
    expect(await t.disk.exists(`${DIR}/${f}`)).toBe(true);
  }
  for (const f of ['places.db', 'trails.db', 'base.r1.mbtiles', 'offroad.r1.mbtiles']) {
    expect(await t.disk.readText(`${DIR}/${f}`)).toContain('old');
  }
  expect(await t.store.revision()).toBe(1);
  expect([...(await t.store.installed())]).toEqual(['62_69']);
  expect(await t.disk.readText(`${DIR}/style.json`)).toContain('"old"');
  expect(await t.disk.exists(`${DIR}/${CORE_STAGING}`)).toBe(false);
}

describe('core install', () => {
  it('downloads and unpacks the core into the pack folder, writing .core last', async () => {
    const t = setup();
    const archive = coreArchive('v1');
    serveCore(1, archive);
    const index = await refreshIndex(t);
    expect(index.coreBytes).toBe(archive.length);

    await t.notifier.installCore(t.store, index, 'النقب');

    expect((await listFilesDeep(t.disk, DIR)).sort()).toEqual([
      '.core', 'base.mbtiles', 'contours.mbtiles', 'dem.mbtiles', 'index.json', 'offroad.mbtiles',
      'places.db', 'routing.bin', 'style.json', 'style_desert.json', 'trails.db',
    ]);
    expect(await t.store.coreVersion()).toBe(1);
    expect(await t.disk.size(`${DIR}/routing.bin`)).toBe(200_000);
    // The marker is the last file to arrive; only the emptied staging folder goes after it.
    expect(t.ops.slice(-2)).toEqual([['rename', `${DIR}/.core`], ['delete', `${DIR}/${CORE_STAGING}`]]);
    // The marker is deleted before the new files take their places and renamed in after them, so a
    // swap cut short leaves no version claimed. The delete is issued even on this first install,
    // when there is no marker yet.
    expect(t.ops.filter(([, p]) => p === `${DIR}/.core`).map(([op]) => op)).toEqual(['delete', 'rename']);

    // Progress: the install shows the region, bytes rise to the total, and the state ends idle.
    const installing = t.states.filter((s) => s.region === 'النقب');
    expect(installing[0]!.bytesTotal).toBe(archive.length);
    expect(installing.at(-1)!.bytesDone).toBe(archive.length);
    const done = installing.map((s) => s.bytesDone);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(t.jotai.get(regionsProvider)).toMatchObject({ region: null, bytesDone: 0, bytesTotal: 0, busy: false });
    expect(t.events).toEqual([['map_download', { region: 'النقب', part: 'core', mb: 0 }]]);
  });

  it('does nothing on a second install of the same version', async () => {
    const t = setup();
    await installOld(t);
    const index = await refreshIndex(t);
    // Cleared after the index refresh, whose own request would otherwise count. What follows must
    // stay empty because version 1 is both installed and offered.
    host.hits.length = 0;
    t.ops.length = 0;
    expect(await t.notifier.ensureCore(t.store, index, 'النقب')).toBe(false);
    expect(host.hits).toEqual([]);
    expect(t.ops).toEqual([]);
    expect(t.states).toEqual([]);
  });

  it('replaces an old core: cells and layer copies go, the revision starts again at 0', async () => {
    const t = setup();
    await installOld(t);
    expect(t.jotai.get(regionsProvider)).toMatchObject({ revision: 1 });
    serveCore(2, coreArchive('new'));
    const index = await refreshIndex(t);
    expect(await t.notifier.ensureCore(t.store, index, 'النقب')).toBe(true);

    expect(await t.store.coreVersion()).toBe(2);
    expect(await t.disk.readText(`${DIR}/places.db`)).toBe('places new');
    expect(await t.disk.readText(`${DIR}/base.mbtiles`)).toBe('base new');
    // The cells were merged into the old core's layers, so the list of them must go with those
    // layers; if kept, it would claim cells that the fresh layers do not hold.
    for (const gone of ['regions.json', 'tiles.rev', 'base.r1.mbtiles', 'dem.r1.mbtiles', 'core.zip', CORE_STAGING]) {
      expect(await t.disk.exists(`${DIR}/${gone}`)).toBe(false);
    }
    // Idle again with what it had before, until the next attach reads the reset folder.
    expect(t.jotai.get(regionsProvider)).toMatchObject({ region: null, revision: 1 });
    expect([...t.jotai.get(regionsProvider).installed]).toEqual(['62_69']);
    await t.notifier.attach(t.store, index);
    expect(t.jotai.get(regionsProvider)).toMatchObject({ revision: 0 });
    expect(t.jotai.get(regionsProvider).installed.size).toBe(0);
  });
});

describe('core install faults', () => {
  it('a 404 fails with HTTP 404 and leaves no .part', async () => {
    const t = setup();
    await installOld(t);
    serveCore(2, coreArchive('new'));
    const index = await refreshIndex(t);
    host.routes.delete('/negev/core-2.zip');
    const err = await t.notifier.installCore(t.store, index, 'النقب').catch((e) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect(err.message).toBe('HTTP 404');
    expect(await t.disk.exists(`${DIR}/core.zip.part`)).toBe(false);
    await expectOldCoreInUse(t);
    expect(t.events).toEqual([]);
    expect(t.jotai.get(regionsProvider).busy).toBe(false);
  });

  it('a transfer cut in the middle keeps the old core in use, and a later try starts clean', async () => {
    const t = setup();
    await installOld(t);
    const archive = coreArchive('new');
    serveCore(2, archive, 'cut');
    const index = await refreshIndex(t);
    await expect(t.notifier.installCore(t.store, index, 'النقب')).rejects.toBeInstanceOf(HttpError);
    await expectOldCoreInUse(t);
    expect(t.jotai.get(regionsProvider)).toMatchObject({ region: null, bytesDone: 0 });
    expect(t.events).toEqual([]);

    // The index read earlier still fits, as the same bytes are served under the same version and
    // name. The retry also has to get past any .part file the cut transfer left.
    serveCore(2, archive);
    await t.notifier.installCore(t.store, index, 'النقب');
    expect(await t.store.coreVersion()).toBe(2);
    expect(await t.disk.readText(`${DIR}/trails.db`)).toBe('trails new');
    expect(await t.disk.exists(`${DIR}/core.zip.part`)).toBe(false);
  });

  it('a stalled transfer ends with an error after the idle time-out', async () => {
    const t = setup();
    await installOld(t);
    t.transfer.idleTimeoutMs = 300;
    serveCore(2, coreArchive('new'), 'stall');
    const index = await refreshIndex(t);
    const err = await t.notifier.installCore(t.store, index, 'النقب').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe('idle');
    await expectOldCoreInUse(t);
    expect(t.jotai.get(regionsProvider).busy).toBe(false);
  });

  it('a corrupt archive is rejected and nothing of it is left', async () => {
    const t = setup();
    await installOld(t);
    const good = coreArchive('new');
    const broken = good.slice();
    broken.fill(0x55, 200, 400); // inside the first entry's compressed bytes
    // The damaged copy keeps its length and the index declares that length, so the download
    // succeeds and the unpacking is what rejects it.
    serveCore(2, broken);
    const index = await refreshIndex(t);
    await expect(t.notifier.installCore(t.store, index, 'النقب')).rejects.toBeInstanceOf(ArchiveError);
    await expectOldCoreInUse(t);
    expect(await t.disk.exists(`${DIR}/core.zip`)).toBe(false);
    expect(t.events).toEqual([]);
  });

  it('a failure in the middle of unpacking leaves the old core whole, not a mix', async () => {
    const t = setup();
    await installOld(t);
    // In the archive places.db comes just before trails.db, so this fault strikes when part of the
    // new core has already been written.
    t.fault.failWriteOf = (p) => p.endsWith(`${CORE_STAGING}/trails.db`);
    serveCore(2, coreArchive('new'));
    const index = await refreshIndex(t);
    await expect(t.notifier.installCore(t.store, index, 'النقب')).rejects.toBeInstanceOf(FilesError);
    await expectOldCoreInUse(t);
    // Some entries had been unpacked before the failure, but only into the staging folder.
    expect(t.ops.some(([op, p]) => op === 'openWritable' && p.endsWith(`${CORE_STAGING}/places.db`))).toBe(true);
  });

  it('skips an archive entry whose name leads outside the pack folder', async () => {
    const t = setup();
    // Taken relative to the pack folder, the first name lands in a neighbouring pack and the
    // second, three levels up, at the storage root. Such entries are dropped while the rest of the
    // core still installs.
    serveCore(1, coreArchive('v1', { '../qatar/evil.txt': strToU8('x'), '../../../escape.txt': strToU8('x') }));
    const index = await refreshIndex(t);
    await t.notifier.installCore(t.store, index, 'النقب');
    expect(await t.store.coreVersion()).toBe(1);
    expect(await t.disk.exists('packs/maps/qatar/evil.txt')).toBe(false);
    expect(await listFilesDeep(t.disk, '')).not.toContain('escape.txt');
    expect((await listFilesDeep(t.disk, '')).every((p) => p.startsWith(`${DIR}/`))).toBe(true);
  });
});

describe('core archives that must not install', () => {
  const layers = (tag: string) => Object.fromEntries(packLayers.map((l) => [`${l}.mbtiles`, strToU8(`${l} ${tag}`)]));
  // These are well-formed zip files, so refusing them takes a check of which files arrived. The
  // marker stays at 1 while the index offers 2, so a later ensureCore sees a difference and tries
  // again.
  it.each([
    ['an archive without entries', zipSync({})],
    ['an archive without the map styles', zipSync({ 'routing.bin': strToU8('r'), 'places.db': strToU8('p'), ...layers('new') })],
    ['an archive without a layer', zipSync({ 'style.json': strToU8('{}'), 'style_desert.json': strToU8('{}'), 'routing.bin': strToU8('r'), 'places.db': strToU8('p') })],
  ])('refuses %s and keeps the old core, so the install is tried again', async (_, archive) => {
    const t = setup();
    await installOld(t);
    serveCore(2, archive);
    const index = await refreshIndex(t);
    await expect(t.notifier.installCore(t.store, index, 'النقب')).rejects.toThrow(/core archive lacks/);
    await expectOldCoreInUse(t);
    expect(t.events).toEqual([]);
  });

  it('skips and reports entries that would replace the pack\'s bookkeeping files', async () => {
    const t = setup();
    const planted = { 'index.json': strToU8('{"version":99}'), '.core': strToU8('99'), 'regions.json': strToU8('["1_1"]'), 'tiles.rev': strToU8('7') };
    serveCore(1, coreArchive('v1', planted));
    const index = await refreshIndex(t);
    const servedIndex = await t.disk.readText(`${DIR}/index.json`);
    // Called on the store directly because its result lists the skipped names. The planted version
    // 99, cell 1_1 and revision 7 would show up in the checks below if they had been taken.
    expect((await t.store.installCore(index)).sort()).toEqual(['.core', 'index.json', 'regions.json', 'tiles.rev']);
    expect(await t.disk.readText(`${DIR}/index.json`)).toBe(servedIndex);
    expect(await t.store.coreVersion()).toBe(1);
    expect(await t.store.revision()).toBe(0);
    expect((await t.store.installed()).size).toBe(0);
  });
});

describe('a core swap cut short', () => {
  it('is finished at the next start, offline, from the staging folder marked complete', async () => {
    const t = setup();
    await installOld(t);
    serveCore(2, coreArchive('new'));
    const index = await refreshIndex(t);
    // By this point the whole new core is unpacked and its staging folder marked complete; the
    // failure hits while files are being moved into place, after the old marker is gone.
    t.fault.failRenameTo = (p) => p === `${DIR}/places.db`;
    await expect(t.notifier.installCore(t.store, index, 'النقب')).rejects.toBeInstanceOf(FilesError);
    // A mix of both cores is on disk now, and no marker claims either.
    expect(await t.store.coreVersion()).toBeNull();
    // The storage works again but the host has no routes left, so the rest of the swap must come
    // from the staging folder alone.
    t.fault.failRenameTo = undefined;
    host.routes.clear();
    host.hits.length = 0;

    await t.store.finishCoreSwap();
    expect(await t.store.coreVersion()).toBe(2);
    for (const f of ['places.db', 'trails.db', 'base.mbtiles', 'offroad.mbtiles']) expect(await t.disk.readText(`${DIR}/${f}`)).toContain('new');
    for (const gone of ['regions.json', 'tiles.rev', 'base.r1.mbtiles', CORE_STAGING, 'core.zip']) expect(await t.disk.exists(`${DIR}/${gone}`)).toBe(false);
    expect(host.hits).toEqual([]);
  });

  it('removes a staging folder that was never marked complete and leaves the core in use', async () => {
    const t = setup();
    await installOld(t);
    // Without the completion mark nothing tells whether the folder holds every file, so it must be
    // discarded rather than swapped in.
    await t.disk.writeFile(`${DIR}/${CORE_STAGING}/places.db`, 'half of a new core');
    await t.store.finishCoreSwap();
    await expectOldCoreInUse(t);
  });
});

describe('RegionsNotifier', () => {
  function bare(now: () => number) {
    const jotai = createStore();
    const n = new RegionsNotifier(jotai, { now, logUsage: () => undefined });
    return { jotai, n };
  }

  it('publishes progress at most every 100 ms, but always the update that reaches the total', async () => {
    let t = 1000;
    const { jotai, n } = bare(() => t);
    // Plays the store's part in a download: `step` moves the clock, reports a byte count and notes
    // what the published state shows right after.
    const fake = { installCore: async (_: PackIndex, onBytes?: (b: number) => void) => {
      const seen: number[] = [];
      const step = (ms: number, bytes: number) => {
        t += ms;
        onBytes!(bytes);
        seen.push(jotai.get(regionsProvider).bytesDone);
      };
      step(0, 10); // first update: always
      step(50, 20); // 50 ms later: dropped
      step(60, 30); // 110 ms after the first published: published
      step(50, 100); // reaches the total: published however soon
      // 10 is published at 1000 and 30 at 1110; 20 at 1050 is dropped, so the state still reads
      // 10. 100 comes at 1160, only 50 ms after 30, but equals the total in the index. A mismatch
      // throws out of the fake and so fails the install.
      expect(seen).toEqual([10, 10, 30, 100]);
    } } as unknown as RegionStore;
    await n.installCore(fake, new PackIndex(1, 'c.zip', 100, new Map()), 'قطر');
    expect(jotai.get(regionsProvider).bytesDone).toBe(0);
  });

  // One byte short of 150 * 1024 * 1024 gives 149, so the figure is rounded down. The last row
  // needs more than 32 bits: cut to 32 bits, the same size would yield 1024 instead of 5120.
  it.each([
    [150 * 1024 * 1024, 150],
    [150 * 1024 * 1024 - 1, 149],
    [5 * 1024 ** 3, 5120],
  ])('a core of %d bytes is logged as %d MB', async (bytes, mb) => {
    const jotai = createStore();
    const events: unknown[] = [];
    const n = new RegionsNotifier(jotai, { logUsage: (_, p) => events.push(p) });
    const fake = { installCore: async () => undefined } as unknown as RegionStore;
    await n.installCore(fake, new PackIndex(1, 'c.zip', bytes, new Map()), 'قطر');
    expect(events).toEqual([{ region: 'قطر', part: 'core', mb }]);
  });
});
