/*
 * Drives the map screen's state object without a browser, using a fake map, a fake location
 * service and an in-memory database, and checks what opening a place in preview does. The `screen`
 * helper brings the state up in order (start, map ready, overlays, fix, screen size); tests then
 * call the preview methods and read the state's fields and the camera moves the fake map recorded.
 * Later groups cover the centring arithmetic, previews during navigation, changing the
 * destination, requests left in the store by other screens, and neighbours that turn up once a
 * pack arrives. States are collected in `made` and disposed after each test.
 */
import fs from 'node:fs';
import { atom, createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fallbackRegion } from '../../../core/pack_regions';
import { storageFilesAtom } from '../../../platform/files/files';
import { NodeFiles } from '../../../platform/files/node_files';
import { OfflinePack } from '../../offline_maps/offline_pack';
import { inlineIndexTransport } from '../../places/place_index';
import { placeIndexTransportAtom, placesPackAtom } from '../../places/place_state';
import { writeTestPlaces } from '../../../../test/fixtures/test_places';
import { guideTrackProvider, mapFocusProvider } from '../../../core/shell_tab';
import { appDatabasePathAtom } from '../../../core/db/app_database';
import { databaseFactoryAtom } from '../../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../../platform/db/node_driver';
import { FakeLocationService, fix } from '../../../platform/location/fake_location';
import { locationServiceAtom } from '../../../platform/location/location';
import { crowMetres } from '../../../platform/location/geo';
import { destinationProvider, destinationNotifier } from '../../navigation/destination';
import { PlaceKind, type Place } from '../../places/place';
import { FakeMapController } from '../../map_view/fake_map_controller';
import { MapScreenState, waitingNavigationSteps } from './map_screen_state';
import type { MapCatalogue, MapScreenUi, NavigationSteps } from '../screen_parts';
import { previewCamera, previewNeighbours, previewShiftMetres } from './preview_camera';
import { changeDestinationText } from '../panels';

/**
 * Gives up one timer turn, so promise callbacks already queued can finish. It is a single turn:
 * work that itself waits on a timer or on file access may need a second flush or a polling wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const well = (name: string, lat = 30.6, lon = 34.8, extra: Partial<Place> = {}): Place => ({ kind: 'well', name, lat, lon, info: {}, ...extra });

/**
 * A fresh store per screen with its own in-memory database, so nothing set by one test is seen by
 * the next.
 */
function store() {
  const s = createStore();
  s.set(databaseFactoryAtom, new NodeDatabaseFactory());
  s.set(appDatabasePathAtom, ':memory:');
  return s;
}

/** A catalogue that describes a generic name with the town "عراد" and answers `near` for neighbours. */
function catalogue(near: Place[] = []): MapCatalogue & { asked: unknown[] } {
  // Records the arguments of the neighbour searches, so a test can check the origin, radius and
  // limit the screen asked for.
  const asked: unknown[] = [];
  return {
    asked,
    within: async () => [],
    // Renames whatever it is given, without looking at the name. A name of its own therefore stays
    // in the preview only if the screen does not take over this answer, which is what the second
    // naming case checks.
    describe: async (places) => places.map((p) => ({ ...p, name: `${PlaceKind.label(p.kind)} عراد`, info: { ...p.info, where: 'عراد', unnamed: '1' } })),
    nearby: async (origin, o) => {
      asked.push({ origin, ...o });
      return near;
    },
  };
}

/**
 * Stub for the screen's dialogs. Only the change-of-destination question matters here: it is
 * recorded as current and new place, then answered at once with the fixed `answer`.
 */
function ui(answer = false): MapScreenUi & { asked: [string, string][] } {
  const asked: [string, string][] = [];
  return {
    asked,
    openRoadReport: () => undefined,
    openRoadSheet: () => undefined,
    askLongPress: async () => null,
   
    push: () => undefined,
    snack: () => undefined,
    copy: () => undefined,
    askChangeDestination: async (current, place) => {
      asked.push([current, place]);
      return answer;
    },
  };
}

let made: MapScreenState[] = [];
// Disposing ends what a screen started, so that its listeners do not react while the next test
// runs.
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
});

/**
 * Options have two kinds of absence. An omitted `cat` gives the stub catalogue while null means
 * there is none; an omitted `fix` puts the driver at 30.61, 34.8, about 1.1 km north of the
 * default well, while null means no position was ever received.
 */
async function screen(o: { cat?: MapCatalogue | null; navigation?: NavigationSteps; fix?: { latitude: number; longitude: number } | null } = {}) {
  const st = store();
  const location = new FakeLocationService({ permission: 'granted' });
  // The fakes go into the store before the state is built on it, so the state finds them from its
  // first read.
  st.set(locationServiceAtom, location);
  const s = new MapScreenState(st, { navigation: o.navigation ?? waitingNavigationSteps, ensureCells: () => undefined, log: () => undefined, catalogue: async () => (o.cat === undefined ? catalogue() : o.cat) });
  made.push(s);
  // Runs the scheduled work on the spot; the real screen hands it to the next animation frame.
  s.start((w) => w());
  const map = new FakeMapController();
  s.onMapReady(map);
  // In the app the map view calls this when its style has loaded. The fake map has no such event
  // here, so the helper makes the call itself, after the map has been handed over.
  await s._addOverlays();
  await flush();
  if (o.fix !== null) {
    const at = o.fix ?? { latitude: 30.61, longitude: 34.8 };
    location.push(fix(at.latitude, at.longitude));
    await flush();
  }
  // Height and top inset as the view would measure them. The camera shift of a preview is worked
  // out from these, so they must be set before a preview opens.
  s._measureScreen(800, 24);
  return { s, map, store: st };
}

describe('the place shown in preview', () => {
  it.each([
    ['a generic name is described with the town', 'بئر', 'بئر عراد'],
    ['a name of its own stays', 'بئر حداج', 'بئر حداج'],
  ])('%s', async (_, name, shown) => {
    const { s } = await screen();
    await s._showPreview(well(name));
    expect(s._preview?.name).toBe(shown);
  });

  it('a generic name stays as it is without a catalogue, and no neighbours are asked for', async () => {
    const { s } = await screen({ cat: null });
    await s._showPreview(well('بئر'));
    expect(s._preview?.name).toBe('بئر');
    expect(s._previewPlaces).toEqual([]);
  });

  it('carries the distance from the fix when it has none; without a fix none; a given distance stays', async () => {
    const withFix = await screen();
    await withFix.s._showPreview(well('بئر حداج'));
    // The fix is 0.01 degrees of latitude north of the well, so the expected value is roughly
    // 1,112 m.
    expect(withFix.s._preview?.distance).toBeCloseTo(crowMetres(30.61, 34.8, 30.6, 34.8), 3);
    // The 42 contradicts the real distance of over a kilometre on purpose: a recomputed value
    // could not pass for the given one.
    await withFix.s._showPreview(well('بئر حداج', 30.6, 34.8, { distance: 42 }));
    expect(withFix.s._preview?.distance).toBe(42);
    const noFix = await screen({ fix: null });
    await noFix.s._showPreview(well('بئر حداج'));
    expect(noFix.s._preview?.distance ?? null).toBeNull();
  });

  it('lists the neighbours within 6 km (16 at most, every kind) without the catalogue\'s own copy', async () => {
    // The first entry is the previewed well itself as the catalogue knows it, 3 m away. The last
    // has the same name but lies 1,100 m off, so it is a different place and has to stay: the name
    // alone does not decide.
    const near = [well('بئر حداج', 30.6, 34.8, { distance: 3 }), well('مخيم القمر', 30.6001, 34.8, { distance: 10 }), well('بئر حداج', 30.61, 34.8, { distance: 1100 })];
    const cat = catalogue(near);
    const { s, map } = await screen({ cat });
    await s._showPreview(well('بئر حداج'));
    expect(cat.asked).toEqual([{ origin: { lat: 30.6, lon: 34.8 }, radiusKm: 6, limit: 16 }]);
    expect(s._previewPlaces.map((p) => [p.name, p.distance])).toEqual([['مخيم القمر', 10], ['بئر حداج', 1100]]);
    // Centred after each step, the neighbours drawn around the larger pin.
    expect(map.eased).toHaveLength(2);
    // Two neighbours and the previewed place itself make three features.
    expect(map.sourceData('preview-places')!.features).toHaveLength(3);
  });

  it('drops the own copy of a described generic place, which the catalogue lists under its first name', () => {
    const near = [well('بئر', 30.6, 34.8, { distance: 0 }), well('بئر عراد', 30.6, 34.8, { distance: 4 }), well('بئر', 30.601, 34.8, { distance: 111 })];
    // Both the first name and the described name count as the place's own. The entries at 0 m and
    // 4 m carry one of them and are dropped; the one at 111 m has a matching name too but is too
    // far away to be the same place.
    expect(previewNeighbours(['بئر', 'بئر عراد'], near).map((p) => p.distance)).toEqual([111]);
  });

  it('a newer preview wins: the older one drops its neighbours and its second camera move', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // Holds the neighbour search open until `release` is called, which keeps the first preview
    // stuck between its first camera move and its second.
    const slow: MapCatalogue = { ...catalogue(), nearby: async () => { await held; return [well('مخيم القمر', 30.6, 34.8, { distance: 10 })]; } };
    const { s, map } = await screen({ cat: slow });
    const first = s._showPreview(well('بئر حداج'));
    // Two turns let the first preview get as far as the held search. If the second were opened
    // earlier, the older one might not have moved the camera yet and the count below would mean
    // nothing.
    await flush();
    await flush();
    const second = s._showPreview(well('عين عقرب', 30.7, 34.9));
    release();
    await Promise.all([first, second]);
    expect(s._preview?.name).toBe('عين عقرب');
    // The first place is at latitude 30.6 and the second at 30.7, so 30.65 separates their camera
    // moves. One move is left from the older preview, the one made before it was overtaken. Moves
    // without a centre count as latitude 90 and fall out.
    expect(map.eased.filter((e) => (e.center?.[1] ?? 90) < 30.65)).toHaveLength(1);
    expect(s._previewPlaces).toHaveLength(1);
  });
});

describe('centring the place above the panel', () => {
  it('puts the place 124 px above the screen centre with a 336 px panel on an 800 px screen under a 24 px inset', () => {
    const zoom = 14;
    // Metres per screen pixel at this latitude, halved with each zoom level: about 4.11 m at zoom
    // 14. Dividing a shift in metres by it gives pixels, so 124 px is about 510 m.
    const m = (Math.cos((30.6 * Math.PI) / 180) * 78271.517) / 2 ** zoom;
    expect(previewShiftMetres(30.6, zoom, { height: 800, top: 24, panel: 336 }) / m).toBeCloseTo(124, 9);
    const c = previewCamera(30.6, 34.8, zoom, null, { height: 800, top: 24, panel: 336 });
    // The centre moves south of the place so that the place appears above it. The 510 m come to
    // about 0.0046 degrees, which puts the camera near latitude 30.5954.
    expect(((30.6 - c.center[1]) * 111320) / m).toBeCloseTo(124, 6);
    expect(c.center[0]).toBeCloseTo(34.8, 12);
    // A panel with no size yet counts as 42 % of the screen.
    expect(previewShiftMetres(30.6, zoom, { height: 800, top: 24, panel: 0 }) / m).toBeCloseTo(400 - (88 + 800 - 336) / 2, 9);
  });

  it('shifts along the kept bearing, clamps the latitude and wraps the longitude', () => {
    // With bearing 90 the top of the screen points east, so the centre moves west. At the equator
    // the shift is about 592 m or 0.005 degrees, which leaves the longitude near 179.995 and the
    // latitude unchanged.
    const east = previewCamera(0, 179.9999, 14, 90, { height: 800, top: 24, panel: 336 });
    expect(east.center[1]).toBeCloseTo(0, 9);
    expect(east.center[0]).toBeGreaterThan(179.99);
    // With bearing 270 the centre moves east, by about 0.0075 degrees at zoom 13.5. That passes
    // 180, so the longitude has to come out on the other side, near -179.9925.
    const wrapped = previewCamera(0, 179.99999, 13.5, 270, { height: 800, top: 24, panel: 336 });
    expect(wrapped.center[0]).toBeLessThan(-179.9);
    expect(previewCamera(89.99999, 0, 13.5, 180, { height: 800, top: 24, panel: 336 }).center[1]).toBeLessThanOrEqual(90);
  });

  // A preview raises the zoom to at least 13.5 and does not zoom out from a closer view: 11
  // becomes 13.5, 15 stays.
  it.each([[11, 13.5], [15, 15]])('at zoom %d the preview ends at zoom %d, north up while browsing', async (from, to) => {
    const { s, map } = await screen({ cat: null });
    map.zoom = from;
    map.bearing = 40;
    await s._showPreview(well('بئر حداج'));
    expect(map.eased.at(-1)).toMatchObject({ zoom: to, bearing: 0, pitch: 0 });
    // Following must end here, otherwise the next fix would pull the map back from the place to
    // the driver.
    expect(s._following).toBe(false);
  });

  it('uses the panel height the view measured', async () => {
    const { s, map } = await screen({ cat: null });
    s._measurePanel(336);
    map.zoom = 14;
    await s._showPreview(well('بئر حداج'));
    const m = (Math.cos((30.6 * Math.PI) / 180) * 78271.517) / 2 ** 14;
    expect(((30.6 - map.eased.at(-1)!.center![1]) * 111320) / m).toBeCloseTo(124, 6);
  });

  it('a refused camera move is ignored and the preview still shows', async () => {
    // The fake map now fails on `easeTo`, as a real map may while it is being torn down or
    // restyled. The preview content must not depend on the camera move succeeding.
    const { s, map } = await screen({ cat: null });
    map.failOn = 'easeTo';
    await expect(s._showPreview(well('بئر حداج'))).resolves.toBeUndefined();
    expect(s._preview?.name).toBe('بئر حداج');
  });
});

describe('preview while guiding heading-up', () => {
  // Navigation steps that record their calls: 1 for a return to the driver, 0 for placing the
  // puck. Spreading into a new object gives each test its own `_navCameraSet`, which the state
  // writes to; the shared default steps stay untouched.
  function guiding() {
    const returns: number[] = [];
    const navigation = { ...waitingNavigationSteps, _navCameraSet: true, returnToNav: () => void returns.push(1), _placePuck: () => void returns.push(0) };
    return { navigation, returns };
  }

  it('keeps the driver\'s bearing; closing returns heading-up to the driver', async () => {
    const { navigation, returns } = guiding();
    const { s, map, store: st } = await screen({ cat: null, navigation });
    // Destination and route are both set here and absent in the next test. With them the preview
    // counts as guiding and keeps bearing 70; without them the same camera bearing gives way to
    // north up.
    destinationNotifier(st).set({ lat: 31, lon: 35, name: 'عراد' });
    s._route = {} as never;
    s._cameraBearing = 70;
    // Starts from north up so that the switch back to heading-up on closing can be seen.
    s._northUp = true;
    await s._showPreview(well('بئر حداج'));
    expect(map.eased.at(-1)!.bearing).toBe(70);
    expect(navigation._navCameraSet).toBe(true);
    s._closePreview();
    expect(s._preview).toBeNull();
    expect(s._northUp).toBe(false);
    // Puck placements may occur as well, so the returns are filtered out and must number exactly
    // one.
    expect(returns.filter((r) => r === 1)).toHaveLength(1);
  });

  it('without the navigation camera the move is north up and the camera memory is cleared', async () => {
    const { navigation } = guiding();
    const { s, map } = await screen({ cat: null, navigation });
    s._cameraBearing = 70;
    await s._showPreview(well('بئر حداج'));
    expect(map.eased.at(-1)!.bearing).toBe(0);
    expect(navigation._navCameraSet).toBe(false);
  });
});

describe('navigating to the previewed place', () => {
  it.each([
    ['without a navigation: no question, the place becomes the destination', null, false, 0, 'بئر حداج'],
    ['keeping the navigation closes the preview', 'عراد', false, 1, 'عراد'],
    ['changing the destination starts a new one to the place', 'عراد', true, 1, 'بئر حداج'],
  ] as const)('%s', async (_, running, answer, questions, after) => {
    const { s, store: st } = await screen({ cat: null });
    const u = ui(answer);
    s.ui = u;
    // A destination in the store is what counts as a running navigation here; the first case
    // leaves it unset and expects no question.
    if (running) destinationNotifier(st).set({ lat: 31, lon: 35, name: running });
    await s._showPreview(well('بئر حداج'));
    await s._navigateToPreview(s._preview!);
    expect(u.asked).toHaveLength(questions);
    expect(st.get(destinationProvider)?.name).toBe(after);
    // A new destination resets the navigation, which also ends the preview.
    expect(s._preview).toBeNull();
    if (questions) expect(u.asked[0]).toEqual(['عراد', 'بئر حداج']);
  });

  it('asks in the words the driver reads', () => {
    expect(changeDestinationText('وجهتك', 'بئر حداج')).toBe('أنت في طريقك إلى وجهتك. هل تريد إيقاف هذه الملاحة والتوجّه إلى بئر حداج؟');
  });
});

describe('requests from other screens', () => {
  it('a focus request waits for the overlays, is cleared before it is served, and jumps at zoom 14', async () => {
    const navigation = { ...waitingNavigationSteps, _navCameraSet: true };
    const st = store();
    st.set(locationServiceAtom, new FakeLocationService({ permission: 'granted' }));
    const s = new MapScreenState(st, { navigation, ensureCells: () => undefined, log: () => undefined, catalogue: async () => null });
    made.push(s);
    s.start((w) => w());
    st.set(mapFocusProvider, { kind: 'well', name: 'بئر حداج', lat: 30.9, lon: 34.9, info: {} });
    // No map has been handed over yet, so the request must survive this attempt. Clearing it too
    // early would lose the place the other screen asked for.
    await s._consumeFocus();
    expect(st.get(mapFocusProvider)).not.toBeNull();
    const map = new FakeMapController();
    s.onMapReady(map);
    await s._addOverlays();
    await flush();
    expect(st.get(mapFocusProvider)).toBeNull();
    expect(map.calls).toContain('camera:30.9000,34.9000@14');
    // The jump leaves the driver, so the navigation camera has to be set up afresh when guiding
    // takes over again.
    expect(navigation._navCameraSet).toBe(false);
    await flush();
    expect(s._preview?.name).toBe('بئر حداج');
  });

  it('the same guide list is not framed again; a new list with the same points is', async () => {
    const { s, map, store: st } = await screen({ cat: null });
    const point = { alt: null, speed: null, accuracy: null, time: 0 };
    const track = [{ lat: 30.5, lon: 34.7, ...point }, { lat: 30.51, lon: 34.71, ...point }];
    st.set(guideTrackProvider, track);
    await flush();
    // The guide is framed at its first point at zoom 13, so counting that exact call tells how
    // many times it was framed.
    const framed = () => map.calls.filter((c) => c === 'camera:30.5000,34.7000@13').length;
    expect(framed()).toBe(1);
    await s._showGuideStart();
    await s._addOverlays();
    expect(framed()).toBe(1);
    // Equal points in new objects. Lists are told apart by identity, not by content, so this
    // counts as a new request and is framed again.
    st.set(guideTrackProvider, track.map((p) => ({ ...p })));
    await flush();
    expect(framed()).toBe(2);
    expect(s._framedGuide).toBe(st.get(guideTrackProvider));
  });
});

describe('neighbours that arrive after the preview', () => {
  let root: string;
  beforeAll(() => {
    // The place files are written once for the group into a directory of their own, which is
    // removed after the last test.
    root = writeTestPlaces().dir;
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('a preview opened before the pack\'s places were on the phone gets them once they are', async () => {
    const st = createStore();
    const f = new NodeDatabaseFactory(root);
    st.set(databaseFactoryAtom, f);
    st.set(appDatabasePathAtom, ':memory:');
    st.set(storageFilesAtom, new NodeFiles(root));
    const inline = inlineIndexTransport((p, o) => f.open(p, o));
    st.set(placeIndexTransportAtom, () => inline);
    // The value stored is itself an atom. Swapping it for another one later makes everything that
    // reads the pack through it compute again, which stands for a pack arriving on the phone.
    st.set(placesPackAtom, atom<Promise<OfflinePack | null>>(Promise.resolve(null)));
    // No catalogue is passed, so the state falls back on the one it gets from the store, and the
    // real place lookup is exercised.
    const s = new MapScreenState(st, { navigation: waitingNavigationSteps, ensureCells: () => undefined, log: () => undefined });
    made.push(s);
    s.start((w) => w());
    s.onMapReady(new FakeMapController());
    await s._addOverlays();
    s._measureScreen(800, 24);
    await s._showPreview({ kind: 'fuel', name: 'محطة وقود دلتا', lat: 31.2555, lon: 34.8012, info: {} });
    // The preview opens without a pack and settles with no neighbours. This has to be checked
    // before the pack is swapped in, or the later arrival would prove nothing.
    expect(s._previewPlaces).toEqual([]);
    st.set(placesPackAtom, atom<Promise<OfflinePack | null>>(Promise.resolve(new OfflinePack(fallbackRegion, '{}', '{}', 0, ''))));
    // Nothing here can be awaited for the reload, as it is set off by the store change alone, so
    // the result is polled for up to 5 s.
    await vi.waitFor(() => expect(s._previewPlaces.map((p) => p.name)).toContain('سوبرماركت النجمة'), { timeout: 5000 });
    expect(s._previewPlaces.map((p) => p.name)).not.toContain('محطة وقود دلتا');
  });
});
