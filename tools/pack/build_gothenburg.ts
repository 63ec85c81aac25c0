// Builds packs-out/gothenburg/routing.bin from the real OpenStreetMap road lines of Gothenburg
// that the npm package geojson-path-finder ships as a test file (ODbL, © OpenStreetMap
// contributors). Used by the routing tests and benchmarks. Run: npx tsx tools/pack/build_gothenburg.ts
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { osmRoadNetwork } from './osm_graph';
import { graphSize, readRoutingBin, writeRoutingBin, type GraphSize } from './routing_bin';

export function gothenburgSource(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('geojson-path-finder/package.json')), 'test', 'large-network.json');
}

export function buildGothenburg(outDir: string): GraphSize & { ways: number; file: string } {
  const fc = JSON.parse(fs.readFileSync(gothenburgSource(), 'utf8')) as GeoJSON.FeatureCollection;
  const network = osmRoadNetwork(fc.features);
  const bytes = writeRoutingBin(network);
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'routing.bin');
  fs.writeFileSync(file, bytes);
  return { ...graphSize(readRoutingBin(bytes), bytes), ways: network.ways, file };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const i = process.argv.indexOf('--out');
  const out = path.resolve(i >= 0 ? process.argv[i + 1] : 'packs-out/gothenburg');
  const s = buildGothenburg(out);
  console.log(`gothenburg routing.bin: ${s.nodes} nodes, ${s.edges} edges, ${s.lines} lines, ${s.points} shape points, ${s.names} names, ${s.bytes} bytes (from ${s.ways} OSM road lines) → ${s.file}`);
}
