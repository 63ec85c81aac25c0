// One-off conversion of the open sources into the small files under tools/pack/data, clipped to the
// demo region's data box. The pack build reads only those files, so it needs neither the npm data
// packages' big files nor any other tool. Run: npx tsx tools/pack/convert_data.ts
import fs from 'node:fs';
import path from 'node:path';
import { feature, mesh } from 'topojson-client';
import { clipLine, clipRing, insideBox, roundPoint, type Lonlat } from './geo';
import { DATA_BOX } from './negev';
import { readCities500 } from './geonames';

const here = path.dirname(new URL(import.meta.url).pathname);
const dataDir = path.join(here, 'data');

/**
 * insideBox takes longitude first while readCities500 passes latitude first, so the pair is
 * swapped here.
 */
const places = () => readCities500((lat, lon) => insideBox(DATA_BOX, [lon, lat]));

// ISO numeric → alpha-2 for the countries the data box touches.
const COUNTRIES: Record<string, string> = { '376': 'IL', '275': 'PS', '400': 'JO', '818': 'EG', '682': 'SA', '422': 'LB', '760': 'SY' };

/**
 * Builds one collection of three sorts of feature: a clipped polygon set for each listed country,
 * tagged with iso and name, then one border feature and one land feature, told apart by kind. A
 * country with nothing left in the box is left out, but the border and land features are added
 * even when empty.
 */
function countries() {
  const topo = JSON.parse(fs.readFileSync(path.join(here, '../../node_modules/world-atlas/countries-10m.json'), 'utf8'));
  const fc = feature(topo, topo.objects.countries) as unknown as GeoJSON.FeatureCollection;
  const features: GeoJSON.Feature[] = [];
  for (const f of fc.features) {
    const iso = COUNTRIES[String(f.id)];
    if (!iso || !f.geometry) continue;
    const polys = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.type === 'MultiPolygon' ? f.geometry.coordinates : [];
    // clipRing gives an empty list for a ring outside the box and otherwise repeats the first
    // point at the end, so a triangle has 4 points, the fewest a GeoJSON ring may have. Dropping
    // the shorter rings can empty a polygon, which the second filter then removes.
    const clipped = polys
      .map((rings) => rings.map((r) => clipRing(r as Lonlat[], DATA_BOX).map(roundPoint)).filter((r) => r.length >= 4))
      .filter((rings) => rings.length > 0);
    if (clipped.length === 0) continue;
    features.push({ type: 'Feature', properties: { iso, name: (f.properties as { name: string }).name }, geometry: { type: 'MultiPolygon', coordinates: clipped } });
  }
  // In a TopoJSON mesh an arc used by a single geometry arrives with a equal to b, so the first
  // test drops coastlines. The second keeps a border when at least one side is a listed country.
  // Each shared arc comes out once, not once per neighbour.
  const borders = mesh(topo, topo.objects.countries, (a: any, b: any) => a !== b && (COUNTRIES[a.id] !== undefined || COUNTRIES[b.id] !== undefined));
  // One border may leave the box and return, giving several runs, hence flatMap.
  const lines = (borders as GeoJSON.MultiLineString).coordinates.flatMap((l) => clipLine(l as Lonlat[], DATA_BOX)).map((l) => l.map(roundPoint));
  features.push({ type: 'Feature', properties: { kind: 'border' }, geometry: { type: 'MultiLineString', coordinates: lines } });
  const land = feature(topo, topo.objects.land) as unknown as GeoJSON.FeatureCollection;
  const landPolys = land.features.flatMap((f) => (f.geometry.type === 'MultiPolygon' ? f.geometry.coordinates : f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : []))
    .map((rings) => rings.map((r) => clipRing(r as Lonlat[], DATA_BOX).map(roundPoint)).filter((r) => r.length >= 4))
    .filter((rings) => rings.length > 0);
  features.push({ type: 'Feature', properties: { kind: 'land' }, geometry: { type: 'MultiPolygon', coordinates: landPolys } });
  return { type: 'FeatureCollection', features };
}

function main() {
  fs.mkdirSync(dataDir, { recursive: true });
  const p = places();
  // Puts each place on its own line, so a changed place shows as a one-line difference.
  fs.writeFileSync(path.join(dataDir, 'geonames-negev.json'), JSON.stringify(p, null, 0).replace(/\},\{/g, '},\n{') + '\n');
  fs.writeFileSync(path.join(dataDir, 'countries-negev.geojson'), JSON.stringify(countries()) + '\n');
  const gshhg = process.env.GSHHG_SOURCE ?? '/work/shared/data/gshhg-negev-area.geojson';
  // Without the source file, a copy already in the data folder stays as it is.
  if (fs.existsSync(gshhg)) fs.copyFileSync(gshhg, path.join(dataDir, 'gshhg-negev-area.geojson'));
  console.log(`places ${p.length}, with Arabic names ${p.filter((x) => x.ar).length}, with Hebrew names ${p.filter((x) => x.he).length}`);
}

main();
