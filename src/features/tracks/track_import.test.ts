/*
 * Runs importGpxFile on small GPX texts held in blobs and checks what reaches the database, above
 * all that the stored distance leaves out the jumps between segments. The import tests each build
 * a new store over an in-memory database, so no track carries over from one to the next. Results
 * are read back through the repository and the saved-tracks provider that the import itself uses.
 * pathDistance is also checked alone, without a store.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { trackPoint } from '../../core/track_point';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { GpxError } from './gpx';
import { importGpxFile, pathDistance } from './track_import';
import { savedTracksProvider, trackRepositoryProvider } from './track_repository';

function store() {
  const s = createStore();
  s.set(databaseFactoryAtom, new NodeDatabaseFactory());
  s.set(appDatabasePathAtom, ':memory:');
  return s;
}

describe('importGpxFile', () => {
  it('stores the file as a finished track with its distance and lists it', async () => {
    const s = store();
    // Reading the list before the import makes the last check meaningful: the list already has an
    // empty value, so it shows the new id only if the import refreshes savedTracksProvider.
    expect(await s.get(savedTracksProvider)).toEqual([]);
    const gpx = '<gpx><trk><name>عودة</name><trkseg><trkpt lat="31" lon="34"><time>2024-03-05T07:00:00Z</time></trkpt>'
      + '<trkpt lat="31.01" lon="34"><time>2024-03-05T07:10:00Z</time></trkpt></trkseg></trk></gpx>';
    const id = (await importGpxFile(s, new Blob([gpx])))!;
    const track = await (await s.get(trackRepositoryProvider)).track(id);
    expect(track).toMatchObject({ name: 'عودة', startedAt: Date.UTC(2024, 2, 5, 7), endedAt: Date.UTC(2024, 2, 5, 7, 10) });
    // 0.01° of latitude is about 1112 m, and precision 0 allows a difference under half a metre.
    expect(track!.distanceM).toBeCloseTo(1112, 0);
    expect((await s.get(savedTracksProvider)).map((t) => t.id)).toEqual([id]);
  });

  it('does not count the jump between two tracks or segments in the distance', async () => {
    const s = store();
    // Two 1.1 km legs about 111 km apart: the stored distance is the legs alone.
    const leg = (lat: number, day: number) => `<trkseg><trkpt lat="${lat}" lon="34"><time>2024-03-0${day}T07:00:00Z</time></trkpt>`
      + `<trkpt lat="${lat + 0.01}" lon="34"><time>2024-03-0${day}T07:10:00Z</time></trkpt></trkseg>`;
    // The same two legs come once as two segments of one track and once as two tracks; both must
    // give the same distance.
    for (const body of [`<trk>${leg(31, 5)}${leg(30, 6)}</trk>`, `<trk>${leg(31, 5)}</trk><trk>${leg(30, 6)}</trk>`]) {
      const id = (await importGpxFile(s, new Blob([`<gpx>${body}</gpx>`])))!;
      const track = (await (await s.get(trackRepositoryProvider)).track(id))!;
      expect(track.distanceM).toBeCloseTo(2 * 1112, -1);
    }
  });

  it('gives null for a file without a track and stores nothing', async () => {
    const s = store();
    expect(await importGpxFile(s, new Blob(['<html>صورة</html>']))).toBeNull();
    expect(await (await s.get(trackRepositoryProvider)).finishedTracks()).toEqual([]);
  });

  it('fails with the Arabic message of a file over the cap', async () => {
    const s = store();
    // Claims 200 MiB without allocating them. The stream throws a plain Error, which is not itself
    // a GpxError, so reading the content does not look like the refusal expected here.
    const huge = { size: 200 * 1024 * 1024, stream: () => { throw new Error('read'); } } as unknown as Blob;
    await expect(importGpxFile(s, huge)).rejects.toBeInstanceOf(GpxError);
  });

  it('measures a path pair by pair', () => {
    expect(pathDistance([])).toBe(0);
    expect(pathDistance([trackPoint(31, 34, 0), trackPoint(31.001, 34, 0), trackPoint(31, 34, 0)])).toBeCloseTo(222.4, 1);
    // Index 2 begins a new segment, so the step of almost 4° is skipped and two steps of about
    // 111.2 m remain.
    expect(pathDistance([trackPoint(31, 34, 0), trackPoint(31.001, 34, 0), trackPoint(35, 34, 0), trackPoint(35.001, 34, 0)], [2])).toBeCloseTo(222.4, 1);
  });
});
