import { describe, expect, it } from 'vitest';
import { PaceMemory } from './pace_memory';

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

  it('reads back only numbers, clamped as when they were written', () => {
    const mem = PaceMemory.decode('{"w1":0.5,"w2":"1.2","w3":9,"w4":1e999,"w5":1.4,"w6":null}');
    expect([...mem.paces]).toEqual([['w1', 0.8], ['w3', 2.2], ['w4', 2.2], ['w5', 1.4]]);
  });
});
