// Builds the demo region pack "negev" from the open data in tools/pack/data into packs-out/:
// the catalogue, the crossings and version documents, and the region folder with its index, core
// archive and map-cell archives. Deterministic: the same data gives the same bytes.
// Run: npx tsx tools/pack/build_demo.ts [--out packs-out] [--host http://localhost:4173/maps]
import fs from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { clipLine, insideBox, type Lonlat } from './geo';
import { DATA_BOX, NEGEV, REGION_BOX } from './negev';
import { CLASS_NAMES, generateRoads, type DemoPlace } from './demo_roads';
import { haversineMetres, lineMetres, writeRoutingBin, readRoutingBin, graphSize } from './routing_bin';
import { tileCentre, vectorTiles, writeCellDb, writeMbtiles, type Tile } from './mbtiles';
import { contourLines, demTile } from './terrain';
import { tilesOver } from './mbtiles';
import { writePlacesDb, writeTrailsDb, type TrailRow } from './catalogues';
import { arabicOf, placeClass, placeRows, type GeonamesPlace } from './geonames';
import { ATTRIBUTION, styleText } from './style';

/**
 * The folder is derived from the module's own address, so the data is found whatever directory the
 * command is started from.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
export const DATA_DIR = path.join(here, 'data');

/** Bumped whenever the pack's content changes, so installed phones take the new core. */
export const PACK_VERSION = 2;
/**
 * Inclusive zoom ranges for the tiles in the core archive. For each layer the cell range below
 * begins one zoom after this one ends, so no tile is shipped in both; base, for example, has 0 to
 * 10 here and 11 to 13 in the cells.
 */
const CORE_ZOOMS = { base: [0, 10], dem: [4, 9], contours: [8, 10], offroad: [8, 10] } as const;
const CELL_ZOOMS = { base: [11, 13], dem: [10, 10], contours: [11, 12], offroad: [11, 14] } as const;
// Archives carry a fixed time so that two builds give the same bytes.
const ZIP_TIME = new Date(Date.UTC(2026, 0, 1));


/**
 * The type is only asserted, not checked: data of another shape passes here and fails later, where
 * it is used.
 */
const readJson = <T>(name: string): T => JSON.parse(fs.readFileSync(path.join(DATA_DIR, name), 'utf8')) as T;

/**
 * Names the half-degree cell that holds a point by its row and column. Latitude 31.2518 and
 * longitude 34.7913 give 62 and 69, so '62_69'. The 0.5 must match regionCells, or tiles would
 * find no bucket.
 */
export function cellIdOf(lat: number, lon: number): string {
  return `${Math.floor(lat / 0.5)}_${Math.floor(lon / 0.5)}`;
}

/** Every 0.5° cell that overlaps the region's box, in row then column order. */
export function regionCells(): string[] {
  const ids: string[] = [];
  // Both ends are included, so a box edge lying exactly on a cell line also brings in the cell
  // that starts there.
  for (let i = Math.floor(NEGEV.south / 0.5); i <= Math.floor(NEGEV.north / 0.5); i++) {
    for (let j = Math.floor(NEGEV.west / 0.5); j <= Math.floor(NEGEV.east / 0.5); j++) ids.push(`${i}_${j}`);
  }
  return ids;
}

/**
 * Expands an inclusive pair into the list of its numbers: [8, 10] gives 8, 9, 10, and [10, 10]
 * gives just 10.
 */
const range = ([a, b]: readonly [number, number]) => Array.from({ length: b - a + 1 }, (_, k) => a + k);

export interface BuildOptions {
  out: string;
  /** Address of the map host as the app's browser sees it (the styles' font files). */
  hostUrl: string;
  log?: (line: string) => void;
}

export interface BuildResult {
  regionDir: string;
  version: number;
  coreFile: string;
  coreBytes: number;
  /**
   * Holds the cells that were written; region cells without tiles do not appear. The file path is
   * relative to regionDir and bytes is the size of the zip.
   */
  cells: Array<{ id: string; file: string; bytes: number }>;
  graph: ReturnType<typeof graphSize>;
}

/**
 * Works in order: read the data, generate the roads, shape the map layers, write each file to a
 * work folder, then zip them and write the index from the finished sizes. An earlier pack for the
 * region under the same output folder is deleted on the way.
 */
export function buildDemoPack(o: BuildOptions): BuildResult {
  const log = o.log ?? (() => {});
  const geonames = readJson<GeonamesPlace[]>('geonames-negev.json');
  const gshhg = readJson<GeoJSON.FeatureCollection>('gshhg-negev-area.geojson');
  const countries = readJson<GeoJSON.FeatureCollection>('countries-negev.geojson');
  const label = (p: GeonamesPlace) => arabicOf(p) ?? p.name;

  // Roads and the graph.
  const demoPlaces: DemoPlace[] = geonames.map((p) => ({ id: p.id, lat: p.lat, lon: p.lon, population: p.population, label: label(p) }));
  // This one network feeds the routing graph, the road and off-road layers and the trails, so what
  // the map draws and what routing uses agree.
  const network = generateRoads(demoPlaces, REGION_BOX);
  const routing = writeRoutingBin(network);
  // The counts are taken from the written bytes read back, so a file that cannot be read stops the
  // build here.
  const graph = graphSize(readRoutingBin(routing), routing);

  // Base layer.
  const fc = (features: GeoJSON.Feature[]): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features });
  const land = countries.features.find((f) => f.properties?.kind === 'land')!;
  // Takes the outer ring of each land polygon; these become the holes in the sea polygon below.
  // They are copied before being reversed, because reverse works in place and the land geometry is
  // used again for the sand layer.
  const landRings = (land.geometry as GeoJSON.MultiPolygon).coordinates.map((poly) => poly[0]);
  const boxRing = [[DATA_BOX.west, DATA_BOX.south], [DATA_BOX.east, DATA_BOX.south], [DATA_BOX.east, DATA_BOX.north], [DATA_BOX.west, DATA_BOX.north], [DATA_BOX.west, DATA_BOX.south]];
  // The sea is the data box less the land; the lakes are the closed lake shores.
  const water: GeoJSON.Feature[] = [{ type: 'Feature', properties: { class: 'sea' }, geometry: { type: 'Polygon', coordinates: [boxRing, ...landRings.map((r) => [...r].reverse())] } }];
  for (const f of gshhg.features) {
    const g = f.geometry as GeoJSON.LineString;
    const c = g.coordinates;
    // Only a closed shore can become a polygon: its first and last points must be equal, and a
    // closed ring needs at least four positions. Open shore lines are left out.
    if (f.properties?.kind === 'lakeshore' && c.length > 3 && c[0][0] === c[c.length - 1][0] && c[0][1] === c[c.length - 1][1]) {
      water.push({ type: 'Feature', properties: { class: 'lake' }, geometry: { type: 'Polygon', coordinates: [c] } });
    }
  }
  // A river of level 5 or more is marked intermittent, and a missing level counts as 0. demoTrails
  // uses the same threshold to pick its wadis, so the two should change together.
  const waterway = gshhg.features.filter((f) => f.properties?.kind === 'river').map((f) => ({
    type: 'Feature' as const, properties: { class: 'river', intermittent: (f.properties?.level ?? 0) >= 5 ? 1 : 0 }, geometry: f.geometry,
  }));
  // Replaces the source properties instead of adding to them, so the tiles carry just the admin
  // level.
  const boundary = countries.features.filter((f) => f.properties?.kind === 'border').map((f) => ({ ...f, properties: { admin_level: 2 } }));
  const landcover = [{ type: 'Feature' as const, properties: { class: 'sand' }, geometry: land.geometry }];
  const transportation = network.roads.map((r) => ({
    type: 'Feature' as const,
    properties: { class: CLASS_NAMES[r.cls], ...(r.name ? { name: r.name, 'name:ar': r.name } : {}), toll: r.toll ? 1 : 0, ramp: r.ramp ? 1 : 0, oneway: r.oneway ? 1 : 0 },
    geometry: { type: 'LineString' as const, coordinates: r.line },
  }));
  // The name comes from placeRows, the same function that fills places.db, so the map label and
  // the catalogue show the same name. The features are sorted with the largest population first.
  const place = geonames.filter((p) => insideBox(DATA_BOX, [p.lon, p.lat])).map((p) => {
    const row = placeRows([p])[0];
    return {
      type: 'Feature' as const,
      properties: { class: placeClass(p), name: row.name, ...(arabicOf(p) ? { 'name:ar': arabicOf(p) } : {}), 'name:en': p.name, 'name:latin': p.name, ...(p.he ? { 'name:he': p.he } : {}), rank: p.population },
      geometry: { type: 'Point' as const, coordinates: [p.lon, p.lat] },
    };
  }).sort((a, b) => b.properties.rank - a.properties.rank);
  const baseLayers = { water: fc(water), landcover: fc(landcover), waterway: fc(waterway), boundary: fc(boundary), transportation: fc(transportation), place: fc(place) };

  // Off-road layer: the unpaved tracks with their facts and ratings; all ratings here are estimates.
  const offroad = fc(network.roads.filter((r) => r.track).map((r) => {
    const t = r.track!;
    return {
      type: 'Feature' as const,
      properties: { hw: t.hw, tt: t.tt, sf: t.sf, sm: t.sm, ...(t.fwd ? { fwd: t.fwd } : {}), known: 0, car: t.ratings.car, x4: t.ratings.x4, bike: t.ratings.bike, foot: t.ratings.foot },
      geometry: { type: 'LineString' as const, coordinates: r.line },
    };
  }));
  const contours = contourLines(DATA_BOX);

  // Makes the tiles of one layer at the given zooms. Elevation is computed tile by tile, while the
  // other layers are cut from the features prepared above. It is called twice per layer, for the
  // core and for the cells.
  const cut = (layer: keyof typeof CORE_ZOOMS, zooms: number[]): Tile[] => {
    if (layer === 'dem') return zooms.flatMap((z) => tilesOver(REGION_BOX, z).map((t) => demTile(t.z, t.x, t.y)));
    if (layer === 'base') return vectorTiles(baseLayers, REGION_BOX, zooms);
    if (layer === 'contours') return vectorTiles({ contour: contours }, REGION_BOX, zooms);
    return vectorTiles({ offroad }, REGION_BOX, zooms);
  };

  // Work folder, then the region folder with its archives.
  const regionDir = path.join(o.out, NEGEV.id);
  const work = path.join(o.out, `.work-${NEGEV.id}`);
  // Clears the previous region folder so that archives from an older version or from cells that
  // are now empty do not stay behind. With force, a missing folder is not an error.
  fs.rmSync(regionDir, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(path.join(regionDir, 'cells'), { recursive: true });
  fs.mkdirSync(path.join(work, 'cells'), { recursive: true });

  const cellIds = regionCells();
  // Each cell gets its own empty record, and a layer's list is added to it when its first tile
  // arrives.
  const cellTiles = new Map<string, Record<string, Tile[]>>(cellIds.map((id) => [id, {}]));
  const layers = ['base', 'dem', 'contours', 'offroad'] as const;
  const vectorLayerNames = { base: Object.keys(baseLayers), dem: undefined, contours: ['contour'], offroad: ['offroad'] };
  for (const layer of layers) {
    const core = cut(layer, range(CORE_ZOOMS[layer]));
    // The file states the deepest zoom of the cells, not of the core tiles put in it now, because
    // cell tiles are merged into this same file later. For base that is 13 although the core stops
    // at 10.
    writeMbtiles(path.join(work, `${layer}.mbtiles`), {
      name: `${NEGEV.id} ${layer}`, format: layer === 'dem' ? 'png' : 'pbf', minzoom: CORE_ZOOMS[layer][0], maxzoom: CELL_ZOOMS[layer][1],
      bounds: REGION_BOX, attribution: layer === 'base' || layer === 'offroad' ? ATTRIBUTION.base : ATTRIBUTION[layer],
      description: layer === 'base' || layer === 'offroad' ? 'Roads and tracks generated between real places for the demo' : 'Synthetic elevation surface for the demo',
      vectorLayers: vectorLayerNames[layer],
    }, core);
    let inCells = 0;
    for (const t of cut(layer, range(CELL_ZOOMS[layer]))) {
      // A tile may overlap several cells, so its centre decides which one gets it and no tile is
      // stored twice.
      const c = tileCentre(t.z, t.x, t.y);
      const bucket = cellTiles.get(cellIdOf(c.lat, c.lon));
      // The centre of a tile on the region's edge can fall outside every listed cell; such a tile
      // is dropped and not counted.
      if (!bucket) continue;
      (bucket[layer] ??= []).push(t);
      inCells++;
    }
    log(`${layer}: ${core.length} core tiles, ${inCells} cell tiles`);
  }

  fs.writeFileSync(path.join(work, 'routing.bin'), routing);
  // The same box filter as for the map's place layer, so the catalogue and the map hold the same
  // places.
  const rows = placeRows(geonames.filter((p) => insideBox(DATA_BOX, [p.lon, p.lat])));
  writePlacesDb(path.join(work, 'places.db'), rows);
  writeTrailsDb(path.join(work, 'trails.db'), demoTrails(network.roads, gshhg, geonames), lineMetres);
  const styleOptions = { hostUrl: o.hostUrl };
  fs.writeFileSync(path.join(work, 'style.json'), styleText('classic', styleOptions));
  fs.writeFileSync(path.join(work, 'style_desert.json'), styleText('desert', styleOptions));

  const coreNames = ['style.json', 'style_desert.json', 'routing.bin', 'places.db', 'trails.db', ...layers.map((l) => `${l}.mbtiles`)];
  const coreFile = `core-v${PACK_VERSION}.zip`;
  // Runs after all the files above are written, since it reads them back from the work folder. The
  // order of the names does not matter, because zip sorts them.
  const coreZip = zip(Object.fromEntries(coreNames.map((n) => [n, fs.readFileSync(path.join(work, n))])));
  // The version is part of the file name, so a new version gives the core a new path on the host.
  fs.writeFileSync(path.join(regionDir, coreFile), coreZip);

  const cells: BuildResult['cells'] = [];
  for (const id of cellIds) {
    const tiles = cellTiles.get(id)!;
    // A cell that received nothing has an empty record, for which every returns true, so it gets
    // neither an archive nor an index entry.
    if (Object.values(tiles).every((t) => t.length === 0)) continue;
    const db = path.join(work, 'cells', `${id}.db`);
    writeCellDb(db, tiles);
    const file = `cells/${id}.zip`;
    // The entry has the same name in every cell archive, so a reader can extract it without
    // knowing the cell id.
    const bytes = zip({ 'tiles.db': fs.readFileSync(db) });
    fs.writeFileSync(path.join(regionDir, file), bytes);
    cells.push({ id, file, bytes: bytes.byteLength });
  }

  // Built after the archives because it records their final byte sizes.
  const index = {
    version: PACK_VERSION,
    core: { file: coreFile, bytes: coreZip.byteLength },
    cells,
    about: {
      region: NEGEV.id,
      host: o.hostUrl,
      roads: 'generated between real GeoNames places for the demo; not a real road network',
      terrain: 'synthetic elevation surface; not real terrain',
      attribution: ['GeoNames (CC BY 4.0)', 'GSHHG, Wessel and Smith (LGPL)', 'Natural Earth (public domain)'],
    },
  };
  fs.writeFileSync(path.join(regionDir, 'index.json'), JSON.stringify(index, null, 1) + '\n');
  fs.writeFileSync(path.join(o.out, 'available.json'), JSON.stringify([NEGEV.id]) + '\n');
  fs.copyFileSync(path.join(DATA_DIR, 'crossings.json'), path.join(o.out, 'crossings.json'));
  // The work folder goes only after a complete build. If a step throws, it stays, and the next
  // build clears it at its start.
  fs.rmSync(work, { recursive: true, force: true });
  log(`routing.bin: ${graph.nodes} nodes, ${graph.edges} edges, ${graph.lines} lines, ${graph.bytes} bytes`);
  log(`core ${coreFile} ${coreZip.byteLength} bytes, ${cells.length} cells`);
  return { regionDir, version: PACK_VERSION, coreFile, coreBytes: coreZip.byteLength, cells, graph };
}

function zip(files: Record<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  // Sorted names and one fixed time keep the archive bytes independent of the caller's order and
  // of the clock.
  for (const name of Object.keys(files).sort()) entries[name] = [files[name], { mtime: ZIP_TIME, level: 6 }];
  return zipSync(entries);
}

/**
 * The demo's trails: hiking trails along real wadis (GSHHG's intermittent rivers), and off-road
 * and bike trails along generated tracks and minor roads. Names say where they are; no marking
 * colour is claimed for them but the generated ones' own.
 */
function demoTrails(roads: ReturnType<typeof generateRoads>['roads'], gshhg: GeoJSON.FeatureCollection, places: GeonamesPlace[]): TrailRow[] {
  // Checks every place and keeps the closest; on a tie the earlier one stays, which keeps the
  // names repeatable. Points come as longitude then latitude, while haversineMetres takes latitude
  // first.
  const nearest = ([lon, lat]: Lonlat) => {
    let best = places[0];
    let d = Infinity;
    for (const p of places) {
      const dp = haversineMetres(lat, lon, p.lat, p.lon);
      if (dp < d) { d = dp; best = p; }
    }
    return best;
  };
  const trails: TrailRow[] = [];
  // Clipping comes before the length test, so the 4 km minimum counts just the part inside the
  // region. One river can give several pieces, and the first eight that pass are used.
  const wadis = gshhg.features
    .filter((f) => f.properties?.kind === 'river' && (f.properties?.level ?? 0) >= 5)
    .flatMap((f) => clipLine((f.geometry as GeoJSON.LineString).coordinates as Lonlat[], REGION_BOX))
    .filter((l) => lineMetres(l) > 4000)
    .slice(0, 8);
  wadis.forEach((line, k) => {
    let m = 0;
    // Finds the first point at which the running length passes 15 km. For lengths of 0, 6, 12 and
    // 17 km it returns index 3, and the trail keeps all four points, ending a little over the
    // limit. A shorter line gives -1 and is used whole.
    const cutAt = line.findIndex((_, i) => i > 0 && (m += haversineMetres(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0])) > 15000);
    const l = cutAt > 0 ? line.slice(0, cutAt + 1) : line;
    const p = nearest(l[0]);
    // The colour cycles with k: 0 gives red, 1 gives blue, 2 gives none, and 3 starts again.
    trails.push({
      id: 1 + k, kind: 'hiking', name: `درب الوادي قرب ${arabicOf(p) ?? p.name}`, name_ar: `درب الوادي قرب ${arabicOf(p) ?? p.name}`, name_en: `Wadi trail near ${p.name}`,
      colour: k % 3 === 2 ? null : ['#D32F2F', '#1565C0'][k % 3], info: { source: 'generated along a GSHHG wadi', 'description:ar': 'مسار مشي على مجرى وادٍ موسمي. تحقّق من الطقس قبل النزول إلى الوادي.' }, line: l,
    });
  });
  // Ids begin at 100 here and at 200 for the bike trails. With at most eight wadis and six tracks
  // the ranges cannot meet, but raising a limit far enough would make them collide.
  roads.filter((r) => r.track?.hw === 'track').slice(0, 6).forEach((r, k) => {
    const p = nearest(r.line[0]);
    trails.push({
      id: 100 + k, kind: 'offroad', name: `درب صحراوي من ${arabicOf(p) ?? p.name}`, name_ar: `درب صحراوي من ${arabicOf(p) ?? p.name}`, name_en: `Desert track from ${p.name}`,
      colour: '#F9A825', info: { source: 'generated', surface: r.track!.sf }, line: r.line,
    });
  });
  roads.filter((r) => r.cls === 5 || r.cls === 6).slice(0, 4).forEach((r, k) => {
    const p = nearest(r.line[0]);
    trails.push({
      id: 200 + k, kind: 'bike', name: `جولة دراجات من ${arabicOf(p) ?? p.name}`, name_ar: `جولة دراجات من ${arabicOf(p) ?? p.name}`, name_en: `Bike ride from ${p.name}`,
      colour: null, info: { source: 'generated', roundtrip: 'no' }, line: r.line,
    });
  });
  // Trails starting near the same place would share a name: the later ones are numbered.
  const seen = new Map<string, number>();
  // The first trail with a name keeps it, and later ones get 2, 3 and so on, in the order in which
  // they were added. The count goes by name, and the same number is added to the Arabic and
  // English names.
  return trails.map((t) => {
    const n = (seen.get(t.name) ?? 0) + 1;
    seen.set(t.name, n);
    return n === 1 ? t : { ...t, name: `${t.name} ${n}`, name_ar: `${t.name_ar} ${n}`, name_en: `${t.name_en} ${n}` };
  });
}

/**
 * Returns the argument that follows --name, or the default when the flag is absent or has no value
 * after it.
 */
function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}

// True when this module is the script being run. Importing it, as the tests do, gives access to
// buildDemoPack without starting a build.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const started = Date.now();
  const out = path.resolve(arg('out', 'packs-out'));
  // The host is taken from --host first, then from the environment variable, then from the local
  // default.
  buildDemoPack({ out, hostUrl: arg('host', process.env.ZUVO_MAP_HOST ?? 'http://localhost:4173/maps'), log: (l) => console.log(l) });
  console.log(`demo pack in ${out} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
