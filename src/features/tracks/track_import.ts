// Storing a picked GPX file as a new finished track, for the tracks screen's import action.
import type { createStore } from 'jotai';
import { beginsSegment, type TrackPoint } from '../../core/track_point';
import { crowMetres } from '../../platform/location/geo';
import { readGpxFile } from './gpx_file';
import { savedTracksProvider, trackRepositoryProvider } from './track_repository';

type Store = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/**
 * Metres along the points, pair by pair; the way to a point that begins a further segment (its own
 * segment number, or an index of `breaks`) is not counted.
 */
export function pathDistance(points: readonly TrackPoint[], breaks: readonly number[] = []): number {
  const gaps = new Set(breaks);
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    if (gaps.has(i) || beginsSegment(points, i)) continue;
    const a = points[i - 1]!;
    const b = points[i]!;
    sum += crowMetres(a.lat, a.lon, b.lat, b.lon);
  }
  return sum;
}

/**
 * Reads the file and stores its track in one transaction; the new id, or null when the file holds
 * no usable track. A file over the caps fails with a GpxError whose message is the Arabic text to show.
 */
export async function importGpxFile(store: Store, file: Blob): Promise<number | null> {
  const parsed = await readGpxFile(file);
  if (!parsed) return null;
  const repo = await store.get(trackRepositoryProvider);
  const id = await repo.importTrack(parsed.name, parsed.points, pathDistance(parsed.points));
  store.set(savedTracksProvider);
  return id;
}
