/*
 * Exercises the shell's decisions without rendering anything: start-up, stale convoy mode, inbox
 * pruning, back, resume, bar taps and the bar's measures. The functions get their effects as
 * callbacks, and the fakes write each call into a list, so a test checks order and absence as well
 * as results. Time is handed in too, which lets the age limits be tested to the hour.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http/http';
import type { NavStatus } from '../../features/map/nav_status';
import type { ManeuverKind } from '../../features/routing/maneuvers';
import { shellTabAt, type ShellTab } from '../../core/shell_tab';
import {
  centreButtonIcon,
  centreButtonLabel,
  clearPageBottom,
  driveConvoyStale,
  navBarBottomPadding,
  navBarShown,
  navBarTap,
  pruneInbox,
  runStartupWork,
  shellBack,
  shellResumed,
  type ShellSettings,
  type StartupServices,
} from './shell_work';

const HOUR = 3_600_000;
/**
 * `Date.UTC` counts months from 0, so 11 is December. A fixed moment keeps the ages below exact.
 */
const NOW = Date.UTC(2026, 11, 21, 12);

/**
 * With no drive-convoy trip set, start-up skips the convoy check unless a test overrides this.
 */
const baseSettings: ShellSettings = {
  welcomed: true,
  shareUsage: true,
  packRegion: 'negev',
  driveConvoyTrip: null,
  activeNavigation: null,
};

/**
 * `over` is spread last, so a test's service replaces the recording one. A replaced service leaves
 * no trace in `log` unless it writes there itself.
 */
function services(over: Partial<StartupServices> = {}, settings: Partial<ShellSettings> = {}) {
  const log: string[] = [];
  const events: { name: string; props?: unknown }[] = [];
  const s: StartupServices = {
    attachUsage: async () => void log.push('attach'),
    settings: async () => ({ ...baseSettings, ...settings }),
    setUsageSharing: (on) => void log.push(`sharing:${on}`),
    signedIn: async () => false,
    // Recorded twice: `log` keeps the place of the event among the other calls, `events` keeps its
    // props.
    log: (name, props) => {
      events.push({ name, props });
      log.push(`log:${name}`);
    },
    sync: () => void log.push('sync'),
    now: () => NOW,
    trips: async () => [],
    endDriveConvoy: async () => void log.push('end-convoy'),
    scheduleUpdateOffer: () => void log.push('update-timer'),
    recordOpen: async () => void log.push('record-open'),
    ...over,
  };
  return { s, log, events };
}

describe('start-up work', () => {
  it('attaches usage, reads sharing, logs app_open, syncs, then the update timer and the visit', async () => {
    const { s, log, events } = services({ signedIn: async () => true });
    await runStartupWork(s);
    expect(log).toEqual(['attach', 'sharing:true', 'log:app_open', 'sync', 'update-timer', 'record-open']);
    expect(events).toEqual([{ name: 'app_open', props: { region: 'negev', signed_in: true } }]);
  });

  it('an unset region is logged as null', async () => {
    const { s, events } = services({}, { packRegion: null });
    await runStartupWork(s);
    expect(events[0]).toEqual({ name: 'app_open', props: { region: null, signed_in: false } });
  });

  // The failed attach also takes `sharing:true` and `log:app_open` with it, since they belong to
  // the same block. The update timer still gets its turn after `sync` throws, and the rejected
  // visit does not reach the caller.
  it('a failing block ends only itself', async () => {
    const { s, log } = services({
      attachUsage: async () => {
        throw new Error('no database');
      },
      sync: () => {
        throw new Error('sync not wired');
      },
      recordOpen: () => Promise.reject(new HttpError('network', 'offline')),
    });
    await expect(runStartupWork(s)).resolves.toBeUndefined();
    expect(log).toEqual(['update-timer']);
  });

  it('a failed session read still logs app_open, as signed out', async () => {
    const { s, events } = services({ signedIn: () => Promise.reject(new Error('bad token')) });
    await runStartupWork(s);
    expect(events).toEqual([{ name: 'app_open', props: { region: 'negev', signed_in: false } }]);
  });

  it('the update timer waits for the drive-convoy block to finish', async () => {
    let finishEnd: () => void = () => undefined;
    // The promise stays open until `finishEnd` is called. The default trip list is empty, so the
    // trip 'gone' counts as stale and the block does reach this call.
    const { s, log } = services(
      { endDriveConvoy: () => new Promise<void>((r) => (finishEnd = () => { log.push('end-convoy'); r(); })) },
      { driveConvoyTrip: 'gone' },
    );
    const work = runStartupWork(s);
    // A timer turn lets the pending microtasks run, so start-up has reached `endDriveConvoy` and
    // `finishEnd` is the real one. Called too early it would be the empty function, and `await
    // work` would hang.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).not.toContain('update-timer');
    finishEnd();
    await work;
    expect(log.slice(-3)).toEqual(['end-convoy', 'update-timer', 'record-open']);
  });
});

describe('stale drive-convoy mode', () => {
  const storedAgo = (ms: number) => JSON.stringify({ at: NOW - ms, lat: 30.6, lon: 34.8, name: 'المخيم' });
  // Columns are trips, stored navigation, expected staleness. Twelve hours exactly is still
  // current and 13 is not. For a trip that old, navigation stored 40 minutes ago keeps the mode
  // alive and 50 minutes does not. Navigation text that cannot be parsed counts as none, so the
  // trip's start decides.
  it.each([
    ['started 11 hours ago', [{ id: 't', startedAt: NOW - 11 * HOUR }], null, false],
    ['started exactly 12 hours ago', [{ id: 't', startedAt: NOW - 12 * HOUR }], null, false],
    ['started 13 hours ago', [{ id: 't', startedAt: NOW - 13 * HOUR }], null, true],
    ['never started', [{ id: 't', startedAt: null }], null, true],
    ['trip no longer exists', [{ id: 'other', startedAt: NOW - HOUR }], null, true],
    ['navigation stored 40 minutes ago', [{ id: 't', startedAt: NOW - 13 * HOUR }], storedAgo(40 * 60_000), false],
    ['navigation stored 50 minutes ago', [{ id: 't', startedAt: NOW - 13 * HOUR }], storedAgo(50 * 60_000), true],
    ['malformed stored navigation', [{ id: 't', startedAt: null }], '{not json', true],
  ])('%s: stale %s', async (_label, trips, nav, stale) => {
    expect(await driveConvoyStale('t', nav, trips, NOW)).toBe(stale);
  });

  it('is ended at start only when stale, and not looked at without a drive-convoy trip', async () => {
    let tripsRead = 0;
    // The comma expression counts the read and then returns an empty list. A count of 0 shows that
    // the trips were not even fetched.
    const none = services({ trips: async () => (tripsRead++, []) });
    await runStartupWork(none.s);
    expect(tripsRead).toBe(0);
    expect(none.log).not.toContain('end-convoy');

    // Started 13 hours ago with no stored navigation, which is past the 12-hour limit.
    const stale = services({ trips: async () => [{ id: 'drive', startedAt: NOW - 13 * HOUR }] }, { driveConvoyTrip: 'drive' });
    await runStartupWork(stale.s);
    expect(stale.log).toContain('end-convoy');
  });
});

describe('inbox pruning', () => {
  it('prunes with the current time, then has readers reload', async () => {
    const calls: string[] = [];
    // The order matters: readers told to reload before the prune would fetch the old rows again.
    await pruneInbox(async () => ({ prune: async (now) => void calls.push(`prune:${now}`), invalidate: () => void calls.push('reload') }), NOW);
    expect(calls).toEqual([`prune:${NOW}`, 'reload']);
  });

  it('a failure is swallowed and nothing reloads', async () => {
    const calls: string[] = [];
    await expect(
      pruneInbox(async () => ({ prune: () => Promise.reject(new Error('locked')), invalidate: () => void calls.push('reload') }), NOW),
    ).resolves.toBeUndefined();
    // The first case fails in the prune, this one while the inbox is being opened. Neither may
    // reject, because the promise is expected to resolve, and neither may reach the reload.
    await expect(pruneInbox(() => Promise.reject(new Error('no db')), NOW)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('back on the shell', () => {
  // `answer` may be a rejected promise; `Promise.resolve` hands it through unchanged, so the same
  // helper covers a dialog that fails.
  function back(tab: ShellTab, answer: boolean | Promise<boolean>) {
    const calls: string[] = [];
    return {
      calls,
      run: () =>
        shellBack({
          tab,
          select: (t) => void calls.push(`select:${t}`),
          askExit: () => (calls.push('ask'), Promise.resolve(answer)),
          exit: () => void calls.push('exit'),
        }),
    };
  }

  // Away from home, back only selects home, and the prepared answer goes unused because nobody
  // asks. On home the exit waits for a yes.
  it.each([
    ['explore', true, ['select:home']],
    ['map', true, ['select:home']],
    ['home', true, ['ask', 'exit']],
    ['home', false, ['ask']],
  ] as const)('on %s with answer %s', async (tab, answer, expected) => {
    const b = back(tab, answer);
    await b.run();
    expect(b.calls).toEqual(expected);
  });

  it('a dialog that fails keeps the app open', async () => {
    const b = back('home', Promise.reject(new Error('dismissed')));
    await b.run();
    // The question was put but no exit followed: a failed dialog counts as a no.
    expect(b.calls).toEqual(['ask']);
  });
});

describe('resume', () => {
  // Going to the map needs all three: the resumed state, a mounted shell and a destination. The
  // tab is selected before the route changes to "/".
  it.each([
    ['resumed', true, true, ['select:map', 'go:/']],
    ['resumed', true, false, []],
    ['resumed', false, true, []],
    ['paused', true, true, []],
  ] as const)('%s, mounted %s, destination %s', (state, mounted, dest, expected) => {
    const calls: string[] = [];
    shellResumed(state, {
      mounted: () => mounted,
      destinationSet: () => dest,
      select: (t) => void calls.push(`select:${t}`),
      go: (p) => void calls.push(`go:${p}`),
    });
    expect(calls).toEqual(expected);
  });
});

describe('bar taps', () => {
  // Slot 2 is the centre button. Off the map it selects the map; on the map it opens the search,
  // unless a destination is set, when the tap gives just the haptic. The haptic comes first in
  // each row.
  it.each([
    [2, 'map', false, ['haptic', 'push:/search']],
    [2, 'map', true, ['haptic']],
    [2, 'home', false, ['haptic', 'select:map']],
    [3, 'home', false, ['haptic', 'select:trips']],
    [0, 'home', false, ['haptic', 'select:home']],
  ] as const)('slot %i on %s (destination %s)', (index, tab, destinationSet, expected) => {
    const calls: string[] = [];
    navBarTap(
      index,
      {
        tab,
        destinationSet,
        haptic: () => void calls.push('haptic'),
        push: (p) => void calls.push(`push:${p}`),
        select: (t) => void calls.push(`select:${t}`),
      },
      shellTabAt,
    );
    expect(calls).toEqual(expected);
  });

  // Navigation or an open sheet hides the bar on the map tab. The last row has both set on the
  // trips tab, where the bar stays.
  it.each([
    [{ pip: true, tab: 'home', navigating: false, mapSheetOpen: false }, false],
    [{ pip: false, tab: 'map', navigating: true, mapSheetOpen: false }, false],
    [{ pip: false, tab: 'map', navigating: false, mapSheetOpen: true }, false],
    [{ pip: false, tab: 'map', navigating: false, mapSheetOpen: false }, true],
    [{ pip: false, tab: 'trips', navigating: true, mapSheetOpen: true }, true],
  ] as const)('bar shown for %j: %s', (state, shown) => {
    expect(navBarShown(state)).toBe(shown);
  });

  // The rows fit three ranges. Zero or less gives 10. Below 40 the padding is the inset less 6,
  // not under zero: 24 gives 18, 3 gives 0. From 40 it is the inset plus 4, with the inset counted
  // up to 64: 48 gives 52, 80 gives 68. The pair 39 and 40 holds the step from 33 to 44.
  it.each([
    [0, 10],
    [24, 18],
    [48, 52],
    [80, 68],
    [40, 44],
    [39, 33],
    [3, 0],
    [-5, 10],
  ])('bottom padding for inset %i is %i', (inset, padding) => {
    expect(navBarBottomPadding(inset)).toBe(padding);
  });

  // The inset passes through up to a cap of 64, so 100 is cut to 64.
  it.each([
    [48, 48],
    [100, 64],
    [0, 0],
  ])('a pushed page leaves %i free as %i', (inset, bottom) => {
    expect(clearPageBottom(inset)).toBe(bottom);
  });

  it('the centre button names what it does', () => {
    // The first flag outranks the second: with both set the label leads back to navigation. The
    // second matters once the first is false.
    expect([centreButtonLabel(true, true), centreButtonLabel(false, true), centreButtonLabel(false, false)]).toEqual([
      'العودة إلى الملاحة',
      'إلى أين؟',
      'الخريطة',
    ]);
  });

  // The cast lets a kind outside `ManeuverKind` through, which the 'teleport' row needs.
  const status = (kind: string): NavStatus =>
    ({ kind: kind as ManeuverKind, text: '', metresToManeuver: 300, remainingMetres: 4000, timeLeft: 300 });
  it.each([
    { kind: null, icon: null },
    { kind: 'left', icon: 'TurnLeftRounded' },
    { kind: 'roundabout', icon: 'RoundaboutRightRounded' },
    { kind: 'arrive', icon: 'FlagRounded' },
    // A kind this build does not know keeps the plain arrow rather than failing.
    { kind: 'teleport', icon: null },
  ])('the centre button shows $icon for $kind', ({ kind, icon }) => {
    // Null means no icon of its own, both without a status and for an unknown kind.
    expect(centreButtonIcon(kind === null ? null : status(kind))).toBe(icon);
  });
});
