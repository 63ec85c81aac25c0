/*
 * Checks how a learned driving pace is bucketed, blended, encoded and read back, first on a bare
 * `PaceMemory` and then through the app settings. The first group builds memories from literal
 * maps, so no storage is involved. The second group gives each store an in-memory database and
 * follows one path: a finished drive is folded in, the JSON setting changes, and a later start
 * reads it. In that group the order of the calls matters, since later expectations rest on what
 * earlier drives stored.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { PaceMemory, rememberDrivePace, storedStartingPace } from './pace_memory';

// Local times; 2026-12-20 is a Sunday, 2026-12-18 a Friday.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);

describe('PaceMemory', () => {
  it.each([
    [at(20, 7), 'w7'],
    [at(18, 0), 'e0'],
    [at(19, 23, 59), 'e23'],
    [at(17, 13), 'w13'],
  ])('%s falls in bucket %s', (time, want) => {
    expect(PaceMemory.bucket(time)).toBe(want);
  });

  // At 09:00 on Sunday the lookup tries w9, w8 and w10 in that order. With only e23 and w0 stored
  // it falls through to 1.0, and once w10 is set it returns 0.9.
  it('starts from this hour, else the hour before, else the hour after, else as planned', () => {
    const mem = new PaceMemory(new Map([['e23', 1.3]]));
    // 00:30 on Sunday: the hour before is 23:30 on Saturday.
    expect(mem.startingPace(at(20, 0, 30))).toBe(1.3);
    mem.paces.set('w0', 1.1);
    expect(mem.startingPace(at(20, 0, 30))).toBe(1.1);
    expect(mem.startingPace(at(20, 9))).toBe(1.0);
    mem.paces.set('w10', 0.9);
    expect(mem.startingPace(at(20, 9))).toBe(0.9);
  });

  // Clamping comes before blending: 3.0 enters an empty bucket as 2.2 and 0.5 as 0.8. A filled
  // bucket blends, as in 0.6 × 1.0 + 0.4 × 1.5 = 1.2.
  it.each([
    [undefined, 3.0, 2.2],
    // The newest drive weighs 0.4 against the bucket's 0.6.
    [2.0, 1.0, 1.6],
    [undefined, 0.5, 0.8],
    [1.0, 1.5, 1.2],
  ])('remember into a bucket holding %s with pace %d stores %d', (old, pace, want) => {
    const mem = new PaceMemory(old === undefined ? new Map() : new Map([['w7', old]]));
    mem.remember(at(20, 7, 15), pace);
    expect(mem.paces.get('w7')).toBeCloseTo(want, 10);
  });

  it('round-trips through the setting with three decimals', () => {
    const mem = new PaceMemory(new Map([['w7', 1.12549], ['e13', 0.96]]));
    expect(mem.encode()).toBe('{"w7":1.125,"e13":0.96}');
    expect([...PaceMemory.decode(mem.encode()).paces]).toEqual([['w7', 1.125], ['e13', 0.96]]);
  });

  it.each([null, '', 'not json', '[1.2]', '"w7"', 'null', '12'])('malformed %j reads as an empty memory', (text) => {
    expect(PaceMemory.decode(text).paces.size).toBe(0);
  });

  // JSON parses 1e999 to Infinity, which is a number and not NaN, so it is kept and clamped to
  // 2.2. The string and the null are dropped.
  it('reads back only numbers, clamped as when they were written', () => {
    const mem = PaceMemory.decode('{"w1":0.5,"w2":"1.2","w3":9,"w4":1e999,"w5":1.4,"w6":null}');
    expect([...mem.paces]).toEqual([['w1', 0.8], ['w3', 2.2], ['w4', 2.2], ['w5', 1.4]]);
  });
});

describe('the stored pace memory', () => {
  function store() {
    const s = createStore();
    s.set(databaseFactoryAtom, new NodeDatabaseFactory());
    s.set(appDatabasePathAtom, ':memory:');
    return s;
  }

  it('learns from drives of 5,000 m or more and starts the next navigation from it', async () => {
    const s = store();
    expect(await storedStartingPace(s, at(20, 7, 30))).toBe(1.0);
    expect(await rememberDrivePace(s, at(20, 7, 10), 1.3, 4999)).toBe(false);
    expect((await s.get(settingsProvider)).etaPaces).toBeNull();
    expect(await rememberDrivePace(s, at(20, 7, 10), 1.3, 5000)).toBe(true);
    expect((await s.get(settingsProvider)).etaPaces).toBe('{"w7":1.3}');
    // w8 is empty at 08:30, so the pace comes from w7, the hour before.
    expect(await storedStartingPace(s, at(20, 8, 30))).toBe(1.3);
  });

  it('replaces a malformed stored value at the next drive', async () => {
    const s = store();
    await settingsNotifier(s).setEtaPaces('{"w7":');
    expect(await storedStartingPace(s, at(20, 7))).toBe(1.0);
    // The broken text decodes to an empty memory, so the drive is stored as it is, with nothing to
    // blend with.
    await rememberDrivePace(s, at(20, 9), 0.9, 12_000);
    expect((await s.get(settingsProvider)).etaPaces).toBe('{"w9":0.9}');
  });
});
