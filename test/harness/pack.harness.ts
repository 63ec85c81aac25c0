// Drives the real pack code in Chromium: the private file system, the unpack worker, a core
// install from a host the test serves, and the storage benchmark of bench/vfs.
import { createStore } from 'jotai';
import { copyFile, listFilesDeep, storageFilesAtom } from '../../src/platform/files/files';
import { OpfsFiles } from '../../src/platform/files/opfs_files';
import { FetchHttpClient, httpClientAtom } from '../../src/platform/http/http';
import { regionStoreFor } from '../../src/features/offline_maps/region_store';
import { regionsNotifier, regionsProvider } from '../../src/features/offline_maps/regions_notifier';
import type { RegionsState } from '../../src/features/offline_maps/regions_state';
import type { VfsBenchRequest, VfsBenchResult } from '../../bench/vfs/vfs_bench_worker';

/**
 * One instance serves both the stores built below and the direct reads, so what an install writes
 * through a store is what packFolder and readPackText then look at.
 */
const files = new OpfsFiles();

/**
 * Each call gives a fresh store, so no region state carries over between installs; the stored
 * files do, because every store gets the same `files`.
 */
function appLikeStore() {
  const store = createStore();
  store.set(storageFilesAtom, files);
  store.set(httpClientAtom, new FetchHttpClient());
  return store;
}

export interface InstallOutcome {
  installed: boolean;
  error: string | null;
  states: { region: string | null; bytesDone: number; bytesTotal: number }[];
  /**
   * Read back from the region once the attempt is over, whether or not it succeeded.
   */
  coreVersion: number | null;
}

/** Refreshes the index of a region from `host` and installs its core when the version differs. */
export async function installCore(host: string, regionId: string, regionName: string): Promise<InstallOutcome> {
  const store = appLikeStore();
  const states: InstallOutcome['states'] = [];
  // Subscribed before the install starts so that early progress is caught. Jotai does not call a
  // listener on subscribing, so the state before the first change is not in the list.
  store.sub(regionsProvider, () => {
    const s: RegionsState = store.get(regionsProvider);
    states.push({ region: s.region, bytesDone: s.bytesDone, bytesTotal: s.bytesTotal });
  });
  const region = regionStoreFor(store, regionId, host);
  const notifier = regionsNotifier(store);
  let installed = false;
  let error: string | null = null;
  try {
    const index = await region.index();
    // A missing index takes the same path as any other failure: the outcome carries "Error: no
    // index" and `installed` stays false.
    if (!index) throw new Error('no index');
    installed = await notifier.ensureCore(region, index, regionName);
    // Runs even when ensureCore answered false. If this step throws, `installed` keeps
    // ensureCore's answer and `error` is set beside it.
    await notifier.attach(region, index);
  } catch (e) {
    error = `${(e as Error).name}: ${(e as Error).message}`;
  }
  // Outside the try, so a failed install still reports the core version, while a failure of this
  // read itself rejects the call.
  return { installed, error, states, coreVersion: await region.coreVersion() };
}

/** The pack folder as it is now: every file with its size, and the marker's text. */
export async function packFolder(regionId: string): Promise<{ files: Record<string, number>; core: string | null }> {
  const dir = `packs/maps/${regionId}`;
  const out: Record<string, number> = {};
  for (const rel of await listFilesDeep(files, dir)) out[rel] = await files.size(`${dir}/${rel}`);
  // Null means there is no marker file, which differs from a marker with empty text.
  const core = (await files.exists(`${dir}/.core`)) ? await files.readText(`${dir}/.core`) : null;
  return { files: out, core };
}

export async function readPackText(regionId: string, name: string): Promise<string> {
  return files.readText(`packs/maps/${regionId}/${name}`);
}

export async function clearStorage(): Promise<void> {
  await files.delete('');
}

/** The storage operations the pack relies on, run against the private file system. */
export async function storageChecks(): Promise<Record<string, unknown>> {
  const dir = 'checks';
  // Clears what a run that stopped halfway may have left, since the listing below would show it.
  await files.delete(dir);
  await files.writeFile(`${dir}/a/b.txt`, 'سلام');
  const sink = await files.openWritable(`${dir}/s.part`);
  await sink.write(new Uint8Array([1, 2, 3]));
  await sink.write(new Uint8Array([4]));
  await sink.close();
  // The target exists before the rename, so `streamed` must come back as 1, 2, 3, 4 from the two
  // sink writes and not as the bytes of "old".
  await files.writeFile(`${dir}/s`, 'old');
  await files.rename(`${dir}/s.part`, `${dir}/s`);
  await copyFile(files, `${dir}/s`, `${dir}/a/copy`, 3);
  const out = {
    copied: [...(await files.readFile(`${dir}/a/copy`))],
    text: await files.readText(`${dir}/a/b.txt`),
    streamed: [...(await files.readFile(`${dir}/s`))],
    range: [...(await files.readRange(`${dir}/s`, 1, 2))],
    partGone: !(await files.exists(`${dir}/s.part`)),
    list: await files.list(dir),
    statDir: await files.stat(`${dir}/a`),
    statNone: await files.stat(`${dir}/none`),
    missing: await files.readFile(`${dir}/none`).then(() => 'read', (e) => `${e.name}:${e.kind}`),
    persistence: await files.persist(),
  };
  // Every result above is already awaited, so the folder can go; its absence is then checked as
  // one more result.
  await files.delete(dir);
  return { ...out, deleted: !(await files.exists(dir)) };
}

export function runVfsBench(req: VfsBenchRequest): Promise<VfsBenchResult> {
  // Each run has its own worker, ended on the first message or error, so runs share no worker
  // state.
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('../../bench/vfs/vfs_bench_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev) => {
      w.terminate();
      if (ev.data.ok) resolve(ev.data.result);
      else reject(new Error(ev.data.error));
    };
    // An uncaught error in the worker, or a script that fails to load, posts no message; without
    // this handler the promise would stay pending.
    w.onerror = (ev) => {
      w.terminate();
      reject(new Error(`bench worker: ${ev.message}`));
    };
    w.postMessage(req);
  });
}
