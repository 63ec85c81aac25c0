// GPX reading: the streaming scanner on a million-point file and on input made to make a pattern
// search backtrack, beside a pattern search and an XML reader (@tmcw/togeojson over @xmldom/xmldom)
// on the same data where they finish in reasonable time.
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { assembleGpx } from '../src/features/tracks/gpx';
import { scanGpxBlob } from '../src/features/tracks/gpx_file';
import { fmt, mb, sized } from './stats';

/**
 * Node exposes `gc` on the global object only when started with `--expose-gc`; without the flag
 * this does nothing, and garbage from earlier rounds can blur the heap figures.
 */
function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** A million points fit under the size cap only in the leanest form, without time or altitude. */
function leanFile(points: number): string {
  const parts = ['<gpx><trk><trkseg>\n'];
  // Seven decimals keep the 1e-6 steps apart, so no two points coincide; a million of them run
  // from latitude 31 to just under 32.
  for (let i = 0; i < points; i++) parts.push(`<trkpt lat="${(31 + i * 1e-6).toFixed(7)}" lon="${(34 + i * 1e-6).toFixed(7)}"/>\n`);
  parts.push('</trkseg></trk></gpx>\n');
  return parts.join('');
}

function trackFile(points: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench"><trk><name>اختبار</name><trkseg>\n'];
  const t0 = Date.UTC(2024, 0, 1);
  // Points lie one second and 1e-5 degrees apart, so 500,000 of them end near latitude 36 and
  // longitude 39, still valid coordinates.
  for (let i = 0; i < points; i++) {
    const lat = (31 + i * 1e-5).toFixed(7);
    const lon = (34 + i * 1e-5).toFixed(7);
    parts.push(`<trkpt lat="${lat}" lon="${lon}"><ele>400.0</ele><time>${new Date(t0 + i * 1000).toISOString()}</time></trkpt>\n`);
  }
  parts.push('</trkseg></trk></gpx>\n');
  return parts.join('');
}

/**
 * The lazy body runs on to the next closing tag, across lines because of the `s` flag. A point
 * that is never closed therefore costs a scan to the end of the text before the match fails.
 */
const pattern = /<(?:trkpt|rtept)\b([^>]*?)(?:\/>|>(.*?)<\/(?:trkpt|rtept)>)/gs;

async function scan(text: string): Promise<{ ms: number; points: number; heapMb: string }> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const t = performance.now();
  const s = await scanGpxBlob(new Blob([text]));
  const parsed = assembleGpx(s, Date.now());
  const ms = performance.now() - t;
  // A collection during the scan can leave the heap smaller than it was before, hence the floor at
  // zero.
  const heapMb = mb(Math.max(0, process.memoryUsage().heapUsed - before));
  return { ms, points: parsed?.points.length ?? 0, heapMb };
}

export async function run(): Promise<void> {
  const big = sized(1_000_000, 20_000);
  for (const n of sized([100_000, 500_000, big], [5_000, big])) {
    const text = n === big ? leanFile(n) : trackFile(n);
    const r = await scan(text);
    console.log(`scanner, ${n} points (${mb(text.length)} MB): ${fmt(r.ms)} ms, ${r.points} points, heap +${r.heapMb} MB`);
    if (n === sized(100_000, 5_000)) {
      let t = performance.now();
      // `matchAll` is lazy: spreading it into an array is what makes the search run inside the
      // timed span.
      const matches = [...text.matchAll(pattern)].length;
      console.log(`  pattern search, same file: ${fmt(performance.now() - t)} ms, ${matches} matches`);
      t = performance.now();
      const fc = toGeoJson(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document);
      const coords = (fc.features[0]?.geometry as { coordinates: unknown[] } | undefined)?.coordinates.length ?? 0;
      console.log(`  togeojson over xmldom, same file: ${fmt(performance.now() - t)} ms, ${coords} points`);
    }
  }
  for (const n of sized([5_000, 20_000, 1_000_000], [5_000])) {
    const hostile = '<trkpt lat="1" lon="1"><time>'.repeat(n);
    const r = await scan(hostile);
    console.log(`scanner, ${n} unclosed points (${mb(hostile.length)} MB): ${fmt(r.ms)} ms`);
    // Each unclosed point rescans the rest of the text, so the pattern's work grows with the
    // square of n: a million points would take about 2,500 times as long as 20,000.
    if (n <= 20_000) {
      const t = performance.now();
      const matches = [...hostile.matchAll(pattern)].length;
      console.log(`  pattern search, same text: ${fmt(performance.now() - t)} ms, ${matches} matches`);
    }
  }
}
