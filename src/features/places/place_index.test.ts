/*
 * Runs the index host, the client and both ways of reading rows against a real database file,
 * written once before the cases and removed after them. `countingHost` puts a recorder in front of
 * the database factory, so the number of opens shows whether a build was shared, repeated or
 * retried. The later cases hold the batched read and the one-pass read to the same entries, towns
 * and hits. No case writes to the shared file.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import path from 'node:path';
import type { Database, OpenOptions } from '../../platform/db/database';
import { scanDatabaseBytes } from '../../platform/db/file_scan';
import { buildSmartIndex, PlaceIndexClient, PlaceIndexHost, scanSmartIndex, type IndexRequest, type RowScan } from './place_index';
import { normaliseForSearch } from './search_text';
import { writeTestPlaces } from '../../../test/fixtures/test_places';

let root: string;
beforeAll(() => {
  root = writeTestPlaces().dir;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function countingHost(failFirst = false) {
  const factory = new NodeDatabaseFactory(root);
  const opened: OpenOptions[] = [];
  let fail = failFirst;
  const host = new PlaceIndexHost(async (path: string, options: OpenOptions): Promise<Database> => {
    // Recorded before the possible failure, so a failed open counts too; the retry case relies on
    // this when it expects two.
    opened.push(options);
    if (fail) {
      // Cleared before throwing, so only the first open fails and the next one reaches the real
      // file.
      fail = false;
      throw new Error('disk gone');
    }
    return factory.open(path, options);
  });
  return { host, opened };
}

const build = (key: string): IndexRequest => ({ op: 'build', key, path: 'places.db', options: {} });

describe('PlaceIndexHost', () => {
  it('shares a running build between requests of one key and opens the file read-only', async () => {
    const { host, opened } = countingHost();
    const [a, b] = await Promise.all([host.handle(build('k')), host.handle(build('k'))]);
    // The first request stores its promise before anything is awaited, so the second finds it, and
    // both replies are the very same info object.
    expect(a).toBe(b);
    expect(opened).toEqual([{ readOnly: true }]);
    await host.handle(build('other'));
    expect(opened).toHaveLength(2);
  });

  it('answers for a released or unknown key with a PlaceIndexError', async () => {
    const { host } = countingHost();
    await host.handle(build('k'));
    await host.handle({ op: 'release', key: 'k' });
    // The error is matched by name because the client decides by that name whether to build again.
    await expect(host.handle({ op: 'cityNear', key: 'k', lat: 31, lon: 35 })).rejects.toMatchObject({ name: 'PlaceIndexError' });
  });

  it('keeps no failed build: the next request builds again', async () => {
    const { host, opened } = countingHost(true);
    await expect(host.handle(build('k'))).rejects.toThrow('disk gone');
    // The failed build leaves the map before its caller sees the rejection, so an immediate retry
    // starts afresh.
    await expect(host.handle(build('k'))).resolves.toMatchObject({ entries: expect.any(Number) });
    expect(opened).toHaveLength(2);
  });
});

describe('PlaceIndexClient', () => {
  it('builds again, once, when the host has lost the index (a restarted worker)', async () => {
    let { host } = countingHost();
    const sent: string[] = [];
    const client = new PlaceIndexClient((req) => {
      sent.push(req.op);
      return host.handle(req);
    }, 'k', 'places.db', {});
    expect(await client.townsAt([{ lat: 31.2518, lon: 34.7913 }])).toHaveLength(1);
    // The transport reads the variable `host` at each send, so this assignment swaps in a host
    // with no index behind the client's back.
    host = countingHost().host;
    const [town] = await client.townsAt([{ lat: 31.2518, lon: 34.7913 }]);
    expect(town?.kind).toBe('city');
    // The second question goes out without a build, since the client still holds its finished one.
    // The new host refuses it, and the client builds and asks once more.
    expect(sent).toEqual(['build', 'townsAt', 'townsAt', 'build', 'townsAt']);
  });
});

describe('buildSmartIndex', () => {
  it.each([1, 2, 3, 1000])('reads every place once in batches of %i, as one read would', async (batch) => {
    const db = await new NodeDatabaseFactory(root).open('places.db', { readOnly: true });
    try {
      const whole = (await db.rawQuery('SELECT id FROM places ORDER BY id')).map((r) => Number(r.id));
      // With at least four rows, the batch sizes 1, 2 and 3 each need more than one read, so the
      // step from one batch to the next is exercised.
      expect(whole.length).toBeGreaterThan(3);
      const index = await buildSmartIndex(db, batch);
      // Comparing ids in order reveals a row skipped or read twice where two batches meet.
      expect(index.entries.map((e) => e.id)).toEqual(whole);
    } finally {
      await db.close();
    }
  });
});

describe('the index from one pass over the whole file', () => {
  const fileScan: RowScan = async (file, _options, sql, each) => {
    await scanDatabaseBytes(new Uint8Array(fs.readFileSync(path.join(root, file))), sql, [], each);
    // True tells `scanSmartIndex` that the rows it collected are complete; false would make it
    // return null.
    return true;
  };

  it('holds the same entries, in the same order, as the one read in batches, and finds the same hits', async () => {
    const db = await new NodeDatabaseFactory(root).open('places.db', { readOnly: true });
    try {
      const batched = await buildSmartIndex(db, 7);
      const scanned = (await scanSmartIndex(fileScan, 'places.db', {}))!;
      expect(scanned.entries).toEqual(batched.entries);
      expect(scanned.towns).toEqual(batched.towns);
      const origin = { lat: 31.2518, lon: 34.7913 };
      for (const q of ['بئر السبع', 'ديمونا', 'مطعم', 'fuel', 'באר', 'Arad Hotel', 'عراد', 'ramon', 'صراف']) {
        const hits = scanned.search(q, normaliseForSearch(q), origin);
        expect(hits, q).toEqual(batched.search(q, normaliseForSearch(q), origin));
      }
      // Two empty results would also compare equal above, so one query must be known to find
      // something.
      expect(scanned.search('مطعم', normaliseForSearch('مطعم'), origin).length).toBeGreaterThan(0);
    } finally {
      await db.close();
    }
  });

  it('is used when it can read the file, and the batches through the database when it cannot', async () => {
    const factory = new NodeDatabaseFactory(root);
    let opened = 0;
    const open = (p: string, o: OpenOptions) => {
      opened++;
      return factory.open(p, o);
    };
    const scanning = new PlaceIndexHost(open, undefined, fileScan);
    await expect(scanning.handle(build('a'))).resolves.toMatchObject({ read: 'file', entries: expect.any(Number) });
    expect(opened).toBe(0);
    // This scan reports that it cannot read the file, which sends the host to the database.
    const cannot = new PlaceIndexHost(open, undefined, async () => false);
    const info = await cannot.handle(build('b'));
    expect(info).toMatchObject({ read: 'batches' });
    expect(opened).toBe(1);
    // Asking for key `a` again returns its finished build, so the batched count is compared with
    // the one from the file scan.
    expect(info).toMatchObject({ entries: (await scanning.handle(build('a')) as { entries: number }).entries });
  });
});
