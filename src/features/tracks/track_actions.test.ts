import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appNavigatorAtom, RecordingNavigator } from '../../core/app_navigator';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { guideTrackProvider, shellTabProvider } from '../../core/shell_tab';
import { trackPoint } from '../../core/track_point';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeFilePicker } from '../../platform/file_picker/fake_file_picker';
import { filePickerAtom } from '../../platform/file_picker/file_picker';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { FakePictureKit } from '../../platform/picture/fake_picture';
import { FakeShare } from '../../platform/share/fake_share';
import { shareServiceAtom } from '../../platform/share/share';
import {
  deleteTrack, endAreas, trackAreasAtom, exportGpx, followOnMap, importPickedGpx, shareTrackPicture, trackActionTexts, trackDetailProvider,
} from './track_actions';
import { fetchImageryTile, inlineRenderer, trackPictureRendererAtom } from './track_picture';
import { savedTracksProvider, trackRepositoryProvider } from './track_repository';

const gpx = '<gpx><trk><name>رحلة الفجر</name><trkseg><trkpt lat="31" lon="34"><time>2024-03-05T07:00:00Z</time></trkpt>'
  + '<trkpt lat="31.01" lon="34"><time>2024-03-05T07:10:00Z</time></trkpt></trkseg></trk></gpx>';

function setup() {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  const picker = new FakeFilePicker();
  const share = new FakeShare();
  const nav = new RecordingNavigator();
  store.set(filePickerAtom, picker);
  store.set(shareServiceAtom, share);
  store.set(appNavigatorAtom, nav);
  store.set(trackAreasAtom, atom(async () => null));
  return { store, picker, share, nav };
}

describe('tracks screen actions', () => {
  it('does nothing for a cancelled pick, tells about a file without a track, opens an imported one', async () => {
    const { store, picker } = setup();
    expect(await importPickedGpx(store)).toEqual({ kind: 'cancelled' });
    picker.queue.push(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe])], { type: 'image/png' }));
    expect(await importPickedGpx(store)).toEqual({ kind: 'message', text: trackActionTexts.noTrack });
    expect(await store.get(savedTracksProvider)).toEqual([]);
    picker.queue.push(new Blob([gpx]));
    const done = await importPickedGpx(store);
    expect(done.kind).toBe('imported');
    const id = (done as { id: number }).id;
    expect((await store.get(savedTracksProvider)).map((t) => [t.id, t.name])).toEqual([[id, 'رحلة الفجر']]);
  });

  it('shows the reader\'s Arabic message for a file over the cap', async () => {
    const { store, picker } = setup();
    picker.queue.push({ size: 200 * 1024 * 1024, stream: () => { throw new Error('read'); } } as unknown as Blob);
    const r = await importPickedGpx(store);
    expect(r.kind).toBe('message');
    expect((r as { text: string }).text).toMatch(/كبير جداً/);
  });

  it('deletes a track with its points and refreshes the list and the detail', async () => {
    const { store } = setup();
    const repo = await store.get(trackRepositoryProvider);
    const id = await repo.importTrack('أ', [trackPoint(31, 34, 0), trackPoint(31.01, 34, 60_000)], 1100);
    const keep = await repo.importTrack('ب', [trackPoint(31, 34, 0), trackPoint(31.01, 34, 60_000)], 1100);
    expect((await store.get(trackDetailProvider(id)))?.points).toHaveLength(2);
    await deleteTrack(store, id);
    expect((await store.get(savedTracksProvider)).map((t) => t.id)).toEqual([keep]);
    expect(await store.get(trackDetailProvider(id))).toBeNull();
    expect(await repo.points(id)).toEqual([]);
  });
});

describe('track detail actions', () => {
  const detail = {
    track: { id: 7, name: 'إلى وادي رم', startedAt: new Date(2024, 2, 5, 9, 7).getTime(), endedAt: new Date(2024, 2, 5, 10, 7).getTime(), distanceM: 12_345 },
    points: [trackPoint(29.5, 35.4, new Date(2024, 2, 5, 9, 7).getTime(), 900), trackPoint(29.6, 35.5, new Date(2024, 2, 5, 10, 7).getTime(), 950)],
  };

  it('follows the track on the map', () => {
    const { store, nav } = setup();
    followOnMap(store, nav, detail.points);
    expect(store.get(guideTrackProvider)).toEqual(detail.points);
    expect(store.get(shellTabProvider)).toBe('map');
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
  });

  it('shares a GPX file named by the start, with the track name as subject', async () => {
    const { store, share } = setup();
    await exportGpx(store, detail);
    const [req] = share.shared;
    expect(req).toMatchObject({ title: 'إلى وادي رم', file: { name: 'zuvo_2024-03-05_0907.gpx', type: 'application/gpx+xml' } });
    const text = new TextDecoder().decode(req!.file.bytes);
    expect(text).toContain('<gpx');
    expect(text).toContain('lat="29.5');
  });

  it('shares the picture with its text, the area names without "قرب "', async () => {
    const { store, share } = setup();
    store.set(trackAreasAtom, atom(async () => ({ areaName: async (lat: number) => (lat < 29.55 ? 'قرب وادي رم' : 'العقبة') })));
    const http = new FakeHttpClient(() => ({ fail: 'network' }));
    const kit = new FakePictureKit();
    store.set(trackPictureRendererAtom, inlineRenderer(kit, http));
    expect(await endAreas(store, detail.points)).toEqual(['وادي رم', 'العقبة']);
    await shareTrackPicture(store, detail, null, 'http://localhost/');
    const [req] = share.shared;
    expect(req).toMatchObject({ text: 'إلى وادي رم · 12.3 كم — زوڤو وشوف', file: { name: 'zuvo_2024-03-05_0907.png', type: 'image/png' } });
    expect(kit.calls.some((c) => c.op === 'fillText' && c.args[0] === 'من وادي رم إلى العقبة')).toBe(true);
    expect(kit.fonts.length).toBeGreaterThan(0);
    expect(kit.fonts.every((f) => f.url.startsWith('http://localhost/'))).toBe(true);
  });
});

describe('fetchImageryTile', () => {
  it('asks by zoom, row and column and takes only a 200 answer', async () => {
    const http = new FakeHttpClient((req) => (req.url.endsWith('/12/1700/2400') ? { body: new Uint8Array([1, 2, 3]) } : req.url.includes('/13/') ? { fail: 'timeout' } : { status: 404 }));
    expect(await fetchImageryTile(http, 'https://imagery.test', 12, 2400, 1700)).toEqual(new Uint8Array([1, 2, 3]));
    expect(http.requests[0]!.url).toBe('https://imagery.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/1700/2400');
    expect(http.requests[0]!.connectTimeoutMs).toBe(6000);
    expect(await fetchImageryTile(http, 'https://imagery.test', 12, 1, 1)).toBeNull();
    expect(await fetchImageryTile(http, 'https://imagery.test', 13, 1, 1)).toBeNull();
  });
});
