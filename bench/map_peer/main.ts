// The map benchmark's peer: a bare MapLibre page, no React and none of the app, that draws the
// pack's terrain style from the pack already stored in this origin, read through the app's own
// protocol handler and database worker (the same bytes, the same reads). Only what the map itself
// needs runs: the style read and prepared as the app prepares it, with the same fonts.
// /bench/map_peer/?rev=N&names=arabic&z=9&lat=31.25&lon=34.79
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import rtlTextUrl from '../../node_modules/@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js?url';
import { browserDatabaseFactory } from '../../src/platform/db/browser_driver';
import { OpfsFiles } from '../../src/platform/files/opfs_files';
import { installPackProtocol, packFilesOf, PackTiles } from '../../src/features/map_view/pack_protocol';
import { withAppFonts } from '../../src/features/map_view/map_fonts';
import { styleWithNames } from '../../src/features/map_view/map_labels';
import { packStyle, type Json } from '../../src/features/offline_maps/pack_labels';
import { terrainLook } from '../../src/features/offline_maps/terrain_look';
import { styleAtRevision } from '../../src/features/offline_maps/cells';
import type { PlaceNames } from '../../src/features/places/place_names';

const q = new URLSearchParams(location.search);
const num = (k: string, d: number) => (q.get(k) !== null && Number.isFinite(Number(q.get(k))) ? Number(q.get(k)) : d);
const dir = q.get('dir') ?? 'packs/maps/negev';
const el = document.getElementById('map')!;

const files = new OpfsFiles();
const tiles = new PackTiles(browserDatabaseFactory(), files);
maplibregl.setWorkerUrl(workerUrl);
installPackProtocol(maplibregl, tiles);
maplibregl.setRTLTextPlugin(rtlTextUrl, false).catch(() => undefined);

const raw = (await files.readText(`${dir}/style_desert.json`)).split('{pack}').join(dir);
const text = styleAtRevision(styleWithNames(terrainLook(packStyle(raw)), (q.get('names') ?? 'arabic') as PlaceNames), num('rev', 0));
for (const file of packFilesOf(text)) tiles.tileJson(file).catch(() => undefined);
el.setAttribute('data-pack', '1');

const map = new maplibregl.Map({
  container: el,
  style: withAppFonts(JSON.parse(text) as Json) as unknown as maplibregl.StyleSpecification,
  center: [num('lon', 34.79), num('lat', 31.25)],
  zoom: num('z', 8),
  attributionControl: { compact: true },
  maxTileCacheZoomLevels: 6,
});
(window as { zuvoMap?: maplibregl.Map }).zuvoMap = map;
