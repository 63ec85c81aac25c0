// Replays the recorded drive on the demo pack (test/fixtures/demo_drive.json, made by
// test/fixtures/make_demo_drive.ts) through route following, the announcer and the arrival
// estimate, as the map screen does fix by fix.
//
// The utterances are kept in test/fixtures/demo_drive.utterances.json. Reviewed by hand against the
// guidance rules: every maneuver but the arrival has one early announcement ("بعد …"), made at the
// first fix within the early distance of its approach speed (200 m at 5 m/s, 500 m at 25 m/s,
// 800 m at 40 m/s) and with its distance spoken rounded (tens below 100, fifties below 950), and one
// final announcement at the first fix within 25, 100 or 120 m; the arrival has only its final one;
// no two maneuvers lie close enough to be joined with "ثم"; road names with Latin letters or a dash
// are shown but not spoken; the merges are worded "اندمج مع …" / "اندمج إلى اليسار مع …"; the
// detour and the 60 s tunnel gap neither repeat nor skip an announcement.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeRecordedDrive, type RecordedDrive } from '../../../test/fixtures/make_demo_drive';
import { ActiveRoute, ON_ROUTE_M } from './active_route';
import { earlyWithinM, finalWithinM } from './announcer';
import { EtaEstimator } from './eta_estimator';
import type { RouteResult } from './route_result';

const FIXTURES = path.resolve(__dirname, '../../../test/fixtures');
const DEMO_PACK = path.resolve(__dirname, '../../../packs-out/negev/core-v2.zip');
const drive = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'demo_drive.json'), 'utf8')) as RecordedDrive;

function routeOf(d: RecordedDrive): RouteResult {
  const r = d.route;
  return {
    ...r,
    points: Float64Array.from(r.points),
    plannedSeconds: Float64Array.from(r.plannedSeconds),
    metresByRating: [0, 0, 0, r.metres],
    tollM: 0,
    usesTollsDespiteAvoid: false,
  };
}

interface Said {
  t: number;
  along: number;
  speed: number;
  maneuver: number;
  toManeuverM: number;
  text: string;
  spoken: string;
  clips: readonly string[];
}

function replay() {
  let now = 0;
  const active = new ActiveRoute(routeOf(drive), { clock: () => now });
  const eta = new EtaEstimator(active, 1.0);
  const said: Said[] = [];
  const steps = drive.fixes.map((fix) => {
    now = fix.t;
    const p = active.progress(fix.lat, fix.lon);
    const next = active.announcer.next(p.travelledM);
    const u = active.announcer.update(fix.speed, p.travelledM);
    if (u && next) {
      said.push({
        t: fix.t / 1000, along: Math.round(p.travelledM), speed: fix.speed, maneuver: next.index,
        toManeuverM: Math.round(next.maneuver.atM - p.travelledM), text: u.text, spoken: u.spoken, clips: u.clips,
      });
    }
    return { fix, p, eta: eta.update(fix.t, p.travelledM) };
  });
  return { active, steps, said };
}

describe('the recorded drive on the demo pack', () => {
  const { active, steps, said } = replay();
  const total = active.cumulativeM[active.cumulativeM.length - 1];

  it('follows the car along the route, off it on the detour, and again after the tunnel', () => {
    const detour = steps.filter((s) => s.fix.phase === 'detour');
    const afterGap = steps.filter((s) => s.fix.phase === 'after_gap');
    expect(detour.length).toBeGreaterThan(30);
    expect(afterGap).toHaveLength(1);
    for (const { fix, p } of steps) {
      expect(p.travelledM + p.remainingM).toBeCloseTo(total, 6);
      // 150 m beside a bend the nearest point of the route lies a little before or after the car.
      expect(Math.abs(p.travelledM - fix.along)).toBeLessThan(fix.phase === 'detour' ? 25 : 5);
      expect(Math.abs(p.offRouteM - Math.abs(fix.off))).toBeLessThan(2);
    }
    // The detour goes 150 m off: more than three fixes in a row off the route, which starts a re-plan.
    expect(detour.filter((s) => s.p.offRouteM > ON_ROUTE_M).length).toBeGreaterThan(3);
    // 2 km on after 60 s without fixes, matched on the route at once.
    expect(afterGap[0].p.offRouteM).toBeLessThan(5);
    expect(steps.at(-1)!.p.remainingM).toBeCloseTo(0, 3);
  });

  it('announces each maneuver early and finally at the distances of its approach speed, once each', () => {
    const maneuvers = active.route.maneuvers;
    maneuvers.forEach((m, i) => {
      const mine = said.filter((s) => s.maneuver === i);
      const early = mine.filter((s) => s.clips[0].startsWith('after_'));
      const final = mine.filter((s) => !s.clips[0].startsWith('after_'));
      expect(final).toHaveLength(1);
      expect(early).toHaveLength(m.kind === 'arrive' ? 0 : 1);
      for (const [s, within] of [...early.map((e) => [e, earlyWithinM(e.speed)] as const), [final[0], finalWithinM(final[0].speed)] as const]) {
        // Said at the first fix inside the distance: the fix before was still outside it.
        const k = steps.findIndex((st) => st.fix.t / 1000 === s.t);
        expect(m.atM - steps[k].p.travelledM).toBeLessThanOrEqual(within);
        expect(m.atM - steps[k - 1].p.travelledM).toBeGreaterThan(within);
      }
    });
    expect(new Set(said.map((s) => s.speed))).toEqual(new Set([5, 25, 40]));
  });

  it('keeps the arrival estimate smooth and ends it at zero', () => {
    for (let k = 1; k < steps.length; k++) {
      const dt = (steps[k].fix.t - steps[k - 1].fix.t) / 1000;
      const planned = active.plannedSecondsAt(steps[k].p.travelledM) - active.plannedSecondsAt(steps[k - 1].p.travelledM);
      // The previous estimate less the planned time covered at a pace between 0.7 and 2.0, then moved
      // by at most 2 dt + 2 s; 1 s more for the rounding of both.
      const limit = 2 * dt + 2 + 1;
      const prev = steps[k - 1].eta;
      expect(steps[k].eta).toBeGreaterThanOrEqual(Math.max(0, prev - planned * 2.0) - limit);
      expect(steps[k].eta).toBeLessThanOrEqual(Math.max(0, prev - planned * 0.7) + limit);
    }
    expect(steps[0].eta).toBe(Math.round(active.plannedSecondsAt(total)));
    expect(steps.at(-1)!.eta).toBe(0);
  });

  it('says what the reviewed file says', async () => {
    await expect(`${JSON.stringify(said, null, 1)}\n`).toMatchFileSnapshot(path.join(FIXTURES, 'demo_drive.utterances.json'));
  });

  // The pack is built output, not committed: where it has been built, the fixture must be what the script makes of it.
  it.runIf(fs.existsSync(DEMO_PACK))('is what the script makes of the demo pack as it is built now', () => {
    const fresh = makeRecordedDrive();
    expect(fresh.route.maneuvers).toEqual(drive.route.maneuvers);
    expect(fresh.fixes).toEqual(drive.fixes);
  });
});
