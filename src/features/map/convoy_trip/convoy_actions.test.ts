/*
 * Checks the actions behind the convoy views: how the camera frames cars, how a car is looked at,
 * and how rejoining, taking the lead and ending behave. Each test builds a real map screen state
 * over an in-memory database, writes the convoy state straight into its provider, and replaces the
 * calls that would reach the server with recorders. The answer to a dialog is fixed beforehand,
 * and the dialogs, messages and calls that result are compared with what the action should have
 * asked for.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabasePathAtom } from '../../../core/db/app_database';
import { settingsNotifier } from '../../../core/settings';
import { databaseFactoryAtom } from '../../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../../platform/db/node_driver';
import { convoyLive, convoyLiveProvider, ConvoyUnreachable, ConvoyView, idleConvoyLiveState } from '../../convoy/convoy_live';
import { driveConvoyProvider } from '../../convoy/drive_convoy';
import { destinationProvider } from '../../navigation/destination';
import { convoyBounds, convoyTexts, endConvoy, fitConvoy, rejoinConvoy, showConvoyCar, takeLead, type ConvoyUi } from './convoy_actions';
import { FakeMapController } from '../../map_view/fake_map_controller';
import { MapScreenState } from '../screen';

let made: MapScreenState[] = [];
// The states are collected because a test may build several, and each has to be disposed even when
// an assertion fails halfway.
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
});

/**
 * The two session calls a test can replace; whatever it leaves out records its name and succeeds.
 */
interface Actions {
  takeLead(): Promise<boolean>;
  endForAll(): Promise<void>;
}

/**
 * Builds one screen with its recorders. Only member a has arrived by default, so with the usual
 * two members the convoy is not complete.
 */
function setup(view: ConvoyView | null, actions: Partial<Actions> = {}) {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(convoyLiveProvider, { ...idleConvoyLiveState, tripId: 'trip-1', view, arrived: new Set(['a']) });
  const calls: string[] = [];
  // The spies are put on the session object that convoyLive gives for this store, which works only
  // because the actions reach the same object through the same call.
  const session = convoyLive(store);
  const wanted: Actions = {
    takeLead: async () => { calls.push('takeLead'); return true; },
    endForAll: async () => void calls.push('endForAll'),
    ...actions,
  };
  vi.spyOn(session, 'takeLead').mockImplementation(() => wanted.takeLead());
  vi.spyOn(session, 'endForAll').mockImplementation(() => wanted.endForAll());
  // The drive's own convoy ends through this provider and not through the session, so driveEnd in
  // the calls tells the two ways apart. Its true answer means the leaving arrived, so no message
  // about a pending exit follows.
  store.set(driveConvoyProvider, { code: async () => null, end: async () => { calls.push('driveEnd'); return true; }, retarget: async () => undefined });
  const state = new MapScreenState(store);
  made.push(state);
  const dialogs: { title: string; text: string }[] = [];
  const snacks: string[] = [];
  // The user's answer is chosen per call, while dialogs and messages gather in lists shared by the
  // whole setup.
  const ui = (answer: boolean): ConvoyUi => ({
    confirm: async (d) => { dialogs.push(d); return answer; },
    snack: (t) => void snacks.push(t),
  });
  return { store, state, calls, dialogs, snacks, ui };
}

const view = (over: Partial<ConvoyView> = {}): ConvoyView => ConvoyView.make({
  members: [{ id: 'a', role: 'leader', lat: 31, lon: 34.8 }, { id: 'b', role: 'member', lat: 30, lon: 34.9, name: 'ليلى' }],
  ...over,
});

describe('framing the convoy', () => {
  it('pads a lone fix by 0.01° and twice that to the south', () => {
    // A single point has no spread, so the minimum pad of 0.01 applies: 31 − 2 × 0.01 = 30.98 in
    // the south and 31.01 in the north. The result is null only for an empty list, hence the
    // assertion.
    const [[w, s], [e, n]] = convoyBounds([{ lat: 31, lon: 35 }])!;
    expect([w, s, e, n].map((x) => +x.toFixed(5))).toEqual([34.99, 30.98, 35.01, 31.01]);
  });
  it('pads a 1° spread by 0.2°, 0.4° to the south', () => {
    // The larger spread decides for both axes: 1° of latitude against 0.1° of longitude gives a
    // pad of 0.2, so the south edge is 30 − 0.4 = 29.6 and the east edge 35.1 + 0.2 = 35.3.
    const [[w, s], [e, n]] = convoyBounds([{ lat: 30, lon: 35 }, { lat: 31, lon: 35.1 }])!;
    expect([w, s, e, n].map((x) => +x.toFixed(5))).toEqual([34.8, 29.6, 35.3, 31.2]);
  });
  it('frames the cars with a position and stops following', () => {
    // The leader has no position here, which must neither stop the framing nor enter the bounds.
    const { state } = setup(view({ members: [{ id: 'a', role: 'leader' }, { id: 'b', role: 'member', lat: 31, lon: 35 }] }));
    const map = new FakeMapController();
    const fit = vi.spyOn(map, 'fitBounds');
    state.onMapReady(map);
    fitConvoy(state);
    expect(fit).toHaveBeenCalledOnce();
    expect(state._following).toBe(false);
  });
});

describe('looking at a car', () => {
  // One start below zoom 14 and one above it, to show that the zoom is set outright and not merely
  // raised or lowered.
  it.each([
    ['from further out', 9],
    ['from closer in', 17],
  ])('turns the camera to the car at zoom 14 %s and stops following', (_name, zoom) => {
    const { state } = setup(view());
    const map = new FakeMapController();
    state.onMapReady(map);
    map.zoom = zoom;
    // The puck is placed once following is off, so it marks the driver while the camera is away.
    const placed: boolean[] = [];
    // Replaces the puck drawing with a probe that notes the following flag at the moment of the
    // call, so the order of the two steps is tested and not just the end state.
    state.navigation._placePuck = (s) => void placed.push(s._following);
    showConvoyCar(state, { id: 'b', role: 'member', lat: 30, lon: 34.9 });
    expect(map.eased.at(-1)).toEqual({ center: [34.9, 30], zoom: 14 });
    expect(state._following).toBe(false);
    expect(placed).toEqual([false]);
  });
});

describe('convoy actions', () => {
  it('rejoins the break stop before the meeting point, and does nothing without either', () => {
    const logged: string[] = [];
    const none = setup(view());
    rejoinConvoy(none.state, (n) => logged.push(n));
    expect([logged, none.store.get(destinationProvider)]).toEqual([[], null]);
    // Both a stop and a meeting point are given, so the result shows which one is preferred.
    const s = setup(view({ stopLat: 30.5, stopLon: 34.7, stopName: 'استراحة', meetingLat: 30, meetingLon: 34 }));
    rejoinConvoy(s.state, (n) => logged.push(n));
    expect(logged).toEqual(['convoy_rejoin']);
    expect(s.store.get(destinationProvider)).toMatchObject({ lat: 30.5, lon: 34.7, name: 'استراحة', convoyPoint: true, direct: false });
  });

  it('asks before taking the lead, naming the leader; no leader asks nothing', async () => {
    const s = setup(view({ members: [{ id: 'a', role: 'leader', vehicle: 'لاندكروزر' }, { id: 'b', role: 'member' }] }));
    // The confirmation answers yes, so exactly one call to the session must follow the dialog.
    await takeLead(s.state, s.ui(true));
    expect(s.dialogs[0]!.text).toBe(convoyTexts.takeLead('لاندكروزر'));
    expect(s.calls).toEqual(['takeLead']);
    const none = setup(view({ members: [{ id: 'b', role: 'member' }] }));
    await takeLead(none.state, none.ui(true));
    expect(none.dialogs).toEqual([]);
  });

  // A refusal is a false result and a lost connection is a thrown ConvoyUnreachable; each has its
  // own message. Any other error would be rethrown by takeLead and fail the test.
  it.each<[string, () => Promise<boolean>, string]>([
    ['refused', async () => false, convoyTexts.refused],
    ['unreachable', async () => { throw new ConvoyUnreachable(); }, convoyTexts.unreachable],
  ])('tells when the lead was %s', async (_, run, text) => {
    const s = setup(view(), { takeLead: run });
    await takeLead(s.state, s.ui(true));
    expect(s.snacks).toEqual([text]);
  });

  it('says not everybody arrived with one member, and ends the drive convoy through its own mode', async () => {
    // The only member is also in the arrived set, yet the text must still be the one for an
    // incomplete convoy. Answering no then has to leave the calls empty.
    const one = setup(view({ members: [{ id: 'a', role: 'leader' }] }));
    await endConvoy(one.state, one.ui(false));
    expect(one.dialogs[0]!.text).toBe(convoyTexts.endNotAll);
    expect(one.calls).toEqual([]);
    const all = setup(view({ members: [{ id: 'a', role: 'leader' }, { id: 'b', role: 'member' }] }));
    // Adds b to the arrived set that setup fills with a alone; the rest of the live state is kept.
    all.store.set(convoyLiveProvider, { ...all.store.get(convoyLiveProvider), arrived: new Set(['a', 'b']) });
    await endConvoy(all.state, all.ui(true));
    expect(all.dialogs[0]!.text).toBe(convoyTexts.endAllArrived);
    expect(all.calls).toEqual(['endForAll']);
    const drive = setup(view());
    // The setting names the same trip as the live state, which is what sends endConvoy to the
    // drive's own way of ending. It is awaited because endConvoy reads the settings after the
    // confirmation.
    await settingsNotifier(drive.store).set('drive_convoy_trip', 'trip-1');
    await endConvoy(drive.state, drive.ui(true));
    expect(drive.calls).toEqual(['driveEnd']);
  });
});
