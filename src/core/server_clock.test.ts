import { describe, expect, it } from 'vitest';
import { ServerClock } from './server_clock';

const H = 3_600_000;
// A server instant that falls on a whole second, as the Date header writes it.
const SERVER = Date.UTC(2030, 5, 1, 9, 0, 0);
const header = (ms: number) => new Date(ms).toUTCString();

describe('server clock', () => {
  it('is the phone clock until an answer has been heard', () => {
    const clock = new ServerClock(() => 42_000);
    expect(clock.learnt).toBe(false);
    expect(clock.now()).toBe(42_000);
    clock.learn(undefined, 0, 10);
    clock.learn('not a date', 0, 10);
    expect(clock.learnt).toBe(false);
  });

  it.each([
    ['two hours ahead', 2 * H],
    ['two hours behind', -2 * H],
    ['right', 0],
  ])('reads the server time from a phone %s', (_, skew) => {
    let phone = SERVER + skew;
    const clock = new ServerClock(() => phone);
    // Sent at the phone's 0.2 s before the stamp, answered 0.2 s after it: a 0.4 s round trip.
    clock.learn(header(SERVER), SERVER + skew - 200, SERVER + skew + 200);
    expect(clock.learnt).toBe(true);
    // Within the margin of a header of whole seconds and the trip.
    expect(Math.abs(clock.now() - (SERVER + 200))).toBeLessThanOrEqual(700);
    phone += 60_000;
    expect(Math.abs(clock.now() - (SERVER + 60_200))).toBeLessThanOrEqual(700);
    expect(Math.abs(clock.offset + skew)).toBeLessThanOrEqual(700);
  });

  it('keeps a reading from a quick answer over one from a slow answer, but follows a phone clock that was changed', () => {
    let phone = SERVER;
    const clock = new ServerClock(() => phone);
    clock.learn(header(SERVER), SERVER - 50, SERVER + 50);
    const quick = clock.offset;
    // A 20 s answer stamped 12 s before it arrived: less sure than the quick one, so not taken.
    phone = SERVER + 40_000;
    clock.learn(header(SERVER + 28_000), phone - 20_000, phone);
    expect(clock.offset).toBe(quick);
    // The phone's clock is set an hour back: the next answer disagrees beyond both margins.
    phone = SERVER + 50_000 - H;
    clock.learn(header(SERVER + 50_000), phone - 3_000, phone);
    expect(Math.abs(clock.offset - H)).toBeLessThanOrEqual(2_000);
  });
});
