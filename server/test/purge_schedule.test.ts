// Expired convoys are ended by the gateways' schedule, with no other convoy call to run the purge,
// and one gateway at a time does it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';
import { startPurgeSchedule } from '../src/purge_schedule';
import { rpc } from './convoy_helpers';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

/**
 * Counts the members of the convoy that still have a position. The cast to int matters because
 * count(*) is a bigint, which Postgres drivers commonly return as a string.
 */
const positions = async (convoyCode: string) =>
  (
    await b.admin<{ n: number }>(
      'SELECT count(*)::int AS n FROM convoy.members m JOIN convoy.convoys v ON v.id = m.convoy_id WHERE v.code = $1 AND m.lat IS NOT NULL',
      [convoyCode],
    )
  )[0]!.n;

describe('the purge schedule', () => {
  it('drops the positions of a convoy whose time ran out, with no convoy call in between', async () => {
    const v = await rpc(b, 'convoy_open', { p_device: 'purge-lead', p_name: 'x', p_vehicle: null, p_trip: { name: 'x' } }, '10.5.0.1');
    await rpc(b, 'convoy_update', { p_token: v.token, p_lat: 30.6, p_lon: 34.8, p_speed: null, p_heading: null, p_accuracy: null });
    // 72 hours and one second, 259,201,000 ms, puts the backend's clock just past the convoy's end
    // without waiting.
    await b.advance(72 * 3_600_000 + 1000);
    try {
      // The position is still there after the time has run out, so its later absence is the work
      // of the schedule and not of expiry alone.
      expect(await positions(v.code)).toBe(1);
      const schedule = startPurgeSchedule(b.engine, { everyMs: 20 });
      try {
        await vi.waitFor(async () => expect(await positions(v.code)).toBe(0), { timeout: 5000, interval: 20 });
      } finally {
        // Stopped even when the wait fails, or the timer would go on purging during the next
        // tests.
        await schedule.stop();
      }
      // The convoy's row stays; the purge marks it as ended.
      const [c] = await b.admin<{ ended: boolean }>('SELECT ended_at IS NOT NULL AS ended FROM convoy.convoys WHERE link_id = $1', [v.link]);
      expect(c!.ended).toBe(true);
    } finally {
      // The backend is shared by the whole file, so the clock is put back even after a failure.
      await b.advance(-(72 * 3_600_000 + 1000));
    }
  });

  it('drops the hearing rows of members that are gone', async () => {
    const v = await rpc(b, 'convoy_open', { p_device: 'purge-heard', p_name: 'x', p_vehicle: null, p_trip: { name: 'x' } }, '10.5.0.2');
    await rpc(b, 'convoy_set_open', { p_token: v.token, p_open: true });
    const car = await rpc(b, 'convoy_join', { p_code: v.code, p_device: 'purge-heard-car', p_name: 'y', p_vehicle: null }, '10.5.0.3');
    await rpc(b, 'convoy_update', { p_token: car.token, p_lat: null, p_lon: null, p_speed: null, p_heading: null, p_accuracy: null });
    const heard = async () => (await b.admin<{ n: number }>('SELECT count(*)::int AS n FROM convoy.heard WHERE member_id = $1', [Number(car.me)]))[0]!.n;
    // An update without a position is enough to create the hearing row.
    expect(await heard()).toBe(1);
    expect(await rpc(b, 'convoy_leave', { p_token: car.token })).toBe(true);
    // With an hour between runs and stop() awaited, no timed run can interfere. The single run
    // below is the one made by hand, which works on a stopped schedule too.
    const schedule = startPurgeSchedule(b.engine, { everyMs: 3_600_000 });
    await schedule.stop();
    expect(await schedule.runOnce()).toBe(true);
    expect(await heard()).toBe(0);
  });

  // This test needs two transactions open at once, and runs only when DATABASE_URL is set.
  it.runIf(!!process.env.DATABASE_URL)('skips its turn while another gateway purges', async () => {
    const schedule = startPurgeSchedule(b.engine, { everyMs: 3_600_000 });
    await schedule.stop();
    let release!: () => void;
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    const other = b.engine.transaction(async (tx) => {
      // The lock lasts until its transaction ends, so this transaction is kept open to stand in
      // for the other gateway. The key must be the one the purge uses.
      await tx.query("SELECT pg_advisory_xact_lock(hashtext('zuvo.convoy-purge'))");
      // Tells the test that the lock is taken. The next line sets release in the same synchronous
      // step, so it is ready before the test goes on.
      held();
      await new Promise<void>((r) => (release = r));
    });
    await holding;
    try {
      // The run must give up at once and return false. If it waited for the lock it would never
      // finish, as the lock is released only after this line.
      expect(await schedule.runOnce()).toBe(false);
    } finally {
      release();
      // Waits for the transaction to end, so that the lock is free for the last run.
      await other;
    }
    expect(await schedule.runOnce()).toBe(true);
  });
});
