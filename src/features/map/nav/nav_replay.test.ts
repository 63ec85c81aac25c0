// The guidance replay on the demo pack through the map screen's state and its navigation steps,
// fed by the fake location service: the route choice, the start, one re-plan for the detour, the
// tunnel's gap, the arrival, the stored navigation and what is spoken, without a browser.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { replayFixes } from '../../../../test/fixtures/nav_replay';
import { runReplay } from '../../../../test/fixtures/nav_replay_run';
import { navigationToResume } from '../../navigation/destination';
import type { MapScreenState } from '../screen';
import { navStatusProvider } from '../nav_status';

const GOLDEN = path.resolve(__dirname, '../../../../test/fixtures/nav_replay.utterances.json');

const made: MapScreenState[] = [];
afterEach(() => {
  for (const s of made.splice(0)) s.dispose();
});

describe('the guidance replay on the demo pack', () => {
  it('offers routes, guides through one re-plan and the tunnel gap to the arrival, speaking the reviewed lines', async () => {
    const fixes = replayFixes();
    const run = await runReplay(fixes);
    made.push(run.state);
    const { state, nav } = run;
    // One plan with alternatives for the choice, then exactly one re-plan, made on the detour.
    expect(nav.plans).toEqual([true, false]);
    expect(run.replanAt).toHaveLength(1);
    expect(fixes[run.replanAt[0]!]!.phase).toBe('detour');
    // Arrived, hard, with the arrival card's state and the auto end armed.
    expect(state._arrived).toBe(true);
    expect(state._softArrival).toBe(false);
    expect(state._autoEndTimer).not.toBeNull();
    expect(run.logged.filter(([n]) => n === 'navigation_arrived')).toEqual([['navigation_arrived', { soft: false }]]);
    // The navigation start is logged for the plan with alternatives; the contribution once.
    expect(run.logged.filter(([n]) => n === 'navigation_start')).toHaveLength(1);
    expect(run.contributions).toBe(1);
    expect(run.state.store.get(navStatusProvider)).toBeNull();
    // Stored when guidance began and again every two minutes of driving; each readable as a resume.
    expect(run.stored.length).toBeGreaterThan(3);
    const last = run.stored[run.stored.length - 1]!;
    expect(navigationToResume(last, JSON.parse(last).at)).toMatchObject({ name: 'بات يام' });
    // The carried metres hold what was driven on the route the re-plan replaced.
    expect(state._carriedMetres).toBeGreaterThan(2900);
    const golden = JSON.parse(fs.readFileSync(GOLDEN, 'utf8')) as string[];
    expect(run.speech.spoken).toEqual(golden);
  }, 60_000);
});
