/*
 * Checks the detail map's drawing and the share snapshot against small fakes instead of a MapLibre
 * map. The drawing tests call drawTrack repeatedly on a fake that keeps sources and layers in
 * plain collections and can drop them as a style change does, which shows what is added again and
 * what is left alone. The snapshot tests use a map that answers a repaint request with a render
 * event, or stays silent, to reach both the bytes and the null results.
 */
import { describe, expect, it } from 'vitest';
import { trackPoint } from '../../core/track_point';
import { boundsOf, captureSnapshot, drawTrack, flatLine, startCentre, type SnapshotMap, type TrackMap } from './track_map';

/** A map whose style can be replaced, dropping every source and layer as a new style does. */
function fakeMap() {
  const sources = new Map<string, unknown>();
  const layers: { id: string }[] = [];
  const fits: unknown[] = [];
  const map: TrackMap & { newStyle(): void } = {
    addSource: (id, s) => sources.set(id, s),
    getSource: (id) => sources.get(id),
    // Appends without looking for an equal id, so a layer added twice shows up as a longer list.
    addLayer: (l) => layers.push(l as { id: string }),
    getLayer: (id) => layers.find((l) => l.id === id),
    fitBounds: (b, o) => fits.push([b, o]),
    newStyle: () => {
      sources.clear();
      // Emptied in place, because the tests hold a reference to this same array.
      layers.length = 0;
    },
  };
  return { map, layers, fits, sources };
}

/**
 * The second and third points share one place five minutes apart, which makes the single stop
 * expected below.
 */
const points = [trackPoint(30.6, 34.8, 0), trackPoint(30.61, 34.81, 600_000), trackPoint(30.61, 34.81, 900_000), trackPoint(30.62, 34.79, 960_000)];

describe('the detail map', () => {
  it('draws the track, its stops and fits the camera once; a new style gets the track again', () => {
    const { map, layers, fits, sources } = fakeMap();
    expect(drawTrack(map, points, true)).toBe(true);
    expect(layers.map((l) => l.id)).toEqual(['track-line-casing', 'track-line', 'stops-layer']);
    expect((sources.get('stops') as { data: { features: unknown[] } }).data.features).toHaveLength(1);
    // The corners mix points: west 34.79 and north 30.62 come from the last point, south 30.6 from
    // the first, east 34.81 from the middle ones.
    expect(fits).toEqual([[[[34.79, 30.6], [34.81, 30.62]], { padding: 48, animate: false, maxZoom: 17 }]]);
    // The same style loading again adds nothing twice.
    drawTrack(map, points, false);
    expect(layers).toHaveLength(3);
    map.newStyle();
    expect(layers).toHaveLength(0);
    drawTrack(map, points, false);
    expect(layers.map((l) => l.id)).toEqual(['track-line-casing', 'track-line', 'stops-layer']);
    expect(fits).toHaveLength(1);
  });

  it('draws nothing for a track without points and starts at the region centre', () => {
    const { map, layers } = fakeMap();
    expect(drawTrack(map, [], true)).toBe(false);
    expect(layers).toEqual([]);
    expect(boundsOf([])).toBeNull();
    expect(startCentre([], { lat: 31.25, lon: 34.79 })).toEqual([34.79, 31.25]);
    // Longitude wraps while latitude is clamped: 190 + 180 = 370, which leaves 10 after 360 and
    // gives -170, and 95 is held to 90.
    expect(startCentre([trackPoint(95, 190, 0)], { lat: 0, lon: 0 })).toEqual([-170, 90]);
    expect(flatLine(points.slice(0, 2))).toEqual([34.8, 30.6, 34.81, 30.61]);
  });
});

describe('captureSnapshot', () => {
  function snapMap(blob: Blob | null, renders = true) {
    let listener: (() => void) | null = null;
    const map: SnapshotMap & { repaints: number } = {
      repaints: 0,
      getCanvas: () => ({ toBlob: (done) => done(blob) }),
      once: (_e, l) => (listener = l),
      triggerRepaint() {
        this.repaints++;
        // The listener runs in a microtask after the repaint request, not inside it, as a later
        // frame would.
        if (renders) queueMicrotask(() => listener?.());
      },
    };
    return map;
  }

  it('reads the canvas in the next frame', async () => {
    const map = snapMap(new Blob([new Uint8Array([1, 2, 3])]));
    expect(await captureSnapshot(map)).toEqual(new Uint8Array([1, 2, 3]));
    expect(map.repaints).toBe(1);
  });

  it('gives none when the map never draws or the canvas gives nothing', async () => {
    expect(await captureSnapshot(snapMap(null))).toBeNull();
    // Without a render event only the timer can settle the promise, so a 30 ms limit replaces the
    // default 5 seconds.
    expect(await captureSnapshot(snapMap(new Blob(['x']), false), 30)).toBeNull();
  });
});
