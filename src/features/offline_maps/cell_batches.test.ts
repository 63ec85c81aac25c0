// The batch chain of the download notifier over a stand-in folder: what each batch publishes and
// how failures of different kinds end.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../../platform/db/database';
import { HttpError } from '../../platform/http/http';
import { PackIndex } from './pack_index';
import type { RegionStore } from './region_store';
import { RegionsNotifier, regionsProvider } from './regions_notifier';
import type { RegionsState } from './regions_state';

/**
 * 1_1 and 1_2 together make 300 bytes, the total the progress test expects. 9_9 is left out on
 * purpose to serve as an id the pack does not know.
 */
const index = new PackIndex(1, 'core.zip', 10, new Map([
  ['1_1', { bytes: 100, file: 'cells/1_1.zip' }],
  ['1_2', { bytes: 200, file: 'cells/1_2.zip' }],
  ['1_3', { bytes: 300, file: 'cells/1_3.zip' }],
]));

type Install = RegionStore['installCells'];

/** A folder that keeps its cell list in memory and merges with `install`. */
function folder(install: (...a: Parameters<Install>) => Promise<Set<string>>) {
  // These two change only after `install` resolves, so an `install` that throws leaves the cell
  // list and the revision as they were.
  const installed = new Set<string>();
  let revision = 0;
  const calls: string[][] = [];
  const store = {
    dir: 'packs/maps/x',
    tidy: async () => undefined,
    installed: async () => new Set(installed),
    revision: async () => revision,
    installCells: async (...a: Parameters<Install>) => {
      // Records a copy of the ids before the merge starts, so a batch that fails is still listed.
      calls.push([...a[1]]);
      const failed = await install(...a);
      const ok = a[1].filter((id) => !failed.has(id));
      // The revision rises once per batch, however many cells arrived, and not at all when every
      // cell failed.
      if (ok.length) {
        ok.forEach((id) => installed.add(id));
        revision++;
      }
      return failed;
    },
  } as unknown as RegionStore;
  return { store, calls };
}

async function attached(install: (...a: Parameters<Install>) => Promise<Set<string>>) {
  const store = createStore();
  const events: unknown[] = [];
  const states: RegionsState[] = [];
  // Subscribed before attach, so the states of attaching are collected too. The listener gets no
  // value and has to read the atom itself.
  store.sub(regionsProvider, () => states.push(store.get(regionsProvider)));
  let t = 0;
  // Each reading of the clock is 200 later than the last, so time passes between progress reports
  // without real waiting.
  const n = new RegionsNotifier(store, { logUsage: (name, props) => void events.push([name, props]), now: () => (t += 200) });
  const f = folder(install);
  await n.attach(f.store, index);
  return { store, n, events, states, calls: f.calls };
}

describe('cell batches', () => {
  it('run one after another; the second decides what is missing after the first ended', async () => {
    const { n, calls } = await attached(async () => new Set());
    // Both calls start before anything is installed. The first batch takes 1_1 and 1_2, in sorted
    // order; by the time the second decides, 1_1 is there and 9_9 is not in the index, which
    // leaves 1_3.
    await Promise.all([n.ensure(['1_2', '1_1']), n.ensure(['1_1', '1_3', '9_9'])]);
    expect(calls).toEqual([['1_1', '1_2'], ['1_3']]);
  });

  it('publish queued, done and bytes across cells against the batch total', async () => {
    const { n, states } = await attached(async (_i, ids, onProgress, onCell) => {
      for (const id of ids) {
        // Progress is the running count within one cell, not an increment: 50, then the full size.
        // During the second cell this gives 100 + 50 = 150 for the batch.
        onProgress(id, 50);
        onProgress(id, index.cells.get(id)!.bytes);
        onCell();
      }
      return new Set();
    });
    // Drops the states of attaching, so that states[0] is the first one of the batch; the listener
    // goes on pushing to this same array.
    states.length = 0;
    await n.ensure(['1_1', '1_2']);
    expect(states[0]).toMatchObject({ queued: 2, done: 0, bytesTotal: 300, bytesDone: 0 });
    // The second cell's bytes count on top of the whole first cell.
    expect(states.map((s) => s.bytesDone)).toContain(150);
    // The closing state has queued 0 and done 0, so the full count of 2 can only be seen while the
    // batch is still queued.
    expect(states.filter((s) => s.queued === 2).map((s) => s.done)).toContain(2);
    expect(states.at(-1)).toMatchObject({ queued: 0, done: 0, failed: 0, bytesTotal: 0, revision: 1, busy: false });
  });

  it('count every cell failed when the merge fails, and the next batch still runs', async () => {
    let first = true;
    const { n, store, events } = await attached(async () => {
      if (first) {
        first = false;
        throw new DatabaseError('disk I/O error');
      }
      return new Set();
    });
    expect(await n.ensure(['1_1', '1_2'])).toBe(2);
    expect(store.get(regionsProvider)).toMatchObject({ failed: 2, busy: false, revision: 0 });
    // Looked at before the next batch runs, so the list holds the event of the failed batch alone.
    expect(events).toEqual([['map_download', { part: 'areas', areas: 0, failed: 2, mb: 0 }]]);
    expect(await n.ensure(['1_1'])).toBe(0);
    // The failed count is that of the latest batch and does not add up: 2 after the first, 0 after
    // this one.
    expect(store.get(regionsProvider)).toMatchObject({ failed: 0, revision: 1 });
  });

  it('come back to idle after a failure of an unexpected kind, which reaches the caller', async () => {
    let first = true;
    const { n, store } = await attached(async () => {
      if (first) {
        first = false;
        throw new TypeError('a fault of the code');
      }
      return new Set();
    });
    // Unlike a database or transfer failure, which ends as a count, this one rejects. The state
    // must still go idle and the chain must take the next batch, or one fault would block later
    // downloads.
    await expect(n.ensure(['1_1', '1_2'])).rejects.toThrow(TypeError);
    expect(store.get(regionsProvider)).toMatchObject({ busy: false, queued: 0, failed: 2 });
    expect(await n.ensure(['1_3'])).toBe(0);
  });

  it('treat a transfer failure of the merge like a database one', async () => {
    const { n } = await attached(async () => {
      throw new HttpError('network', 'gone');
    });
    expect(await n.ensure(['1_3'])).toBe(1);
  });

  it('do nothing without an attached pack', async () => {
    const store = createStore();
    // The notifier is never attached, and a logged event would throw here.
    const n = new RegionsNotifier(store, { logUsage: () => { throw new Error('no event expected'); } });
    expect(await n.ensure(['1_1'])).toBe(0);
    expect(n.missing(['1_1']).size).toBe(0);
    expect(n.all().size).toBe(0);
    expect(store.get(regionsProvider).busy).toBe(false);
  });
});
