// The one map component: a MapLibre map over a style document, drawing pack tiles through the
// "mbtiles://" protocol, with the label fonts and the right-to-left text support from the bundle.
// It owns the map: made when the first style arrives, given each new style text, removed on unmount.
import { useStore } from 'jotai';
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
// The package exports only its module form; the map's workers load the script build by address.
import rtlTextUrl from '../../../node_modules/@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js?url';
import { useEffect, useRef } from 'react';
import { isObject, type Json } from '../offline_maps';
import { withAppFonts } from './map_fonts';
import { registerMapImage } from './map_images';
import { installPackProtocol, packFilesOf, packTilesAtom, type PackTiles } from './pack_protocol';
import { databaseFailure, tolerate } from '../../core/failures';

export interface MapCamera {
  /** Longitude, latitude. */
  center: [number, number];
  zoom: number;
  bearing?: number;
  pitch?: number;
}

export type MapViewProps = {
  style: maplibregl.StyleSpecification | string | null;
  initialCamera?: MapCamera;
  interactive?: boolean;
  preserveDrawingBuffer?: boolean;
  /** Once, when the map exists. */
  onMapReady?(map: maplibregl.Map): void;
  /** After every style load; the map images are registered when a layer first shows them. */
  onStyleLoaded?(map: maplibregl.Map): void;
  onRemove?(): void;
};

let libraryReady: PackTiles | null = null;
let workersStarted = false;

/**
 * Starts the library's workers with the right-to-left text plugin, once: by the first map, or
 * earlier by a page that is about to show one, so the workers have loaded while its style is read.
 */
export function startMapWorkers(): void {
  if (workersStarted) return;
  workersStarted = true;
  maplibregl.setWorkerUrl(workerUrl);
  // Loaded into the map's workers from the app's own files at once: every pack map has Arabic
  // labels, and a plugin loaded on the first of them makes the map lay out all its tiles again.
  // Only the map library refuses it (a plugin set already, or its file not loaded); the map still draws, its Arabic unshaped.
  maplibregl.setRTLTextPlugin(rtlTextUrl, false).catch(() => undefined);
  maplibregl.prewarm();
}

/** Starts the workers and installs the pack protocol, once. */
function prepareLibrary(tiles: PackTiles): void {
  if (libraryReady) return;
  libraryReady = tiles;
  startMapWorkers();
  installPackProtocol(maplibregl, tiles);
}

/** A style as the map takes it: text parsed, fonts from the bundle; an address is passed on. */
export function prepareStyle(style: maplibregl.StyleSpecification | string): maplibregl.StyleSpecification | string {
  if (typeof style === 'string' && !style.trimStart().startsWith('{')) return style;
  const doc: unknown = typeof style === 'string' ? JSON.parse(style) : structuredClone(style);
  if (!isObject(doc)) throw new Error('style document is not an object');
  return withAppFonts(doc as Json) as unknown as maplibregl.StyleSpecification;
}

const styleText = (s: maplibregl.StyleSpecification | string) => (typeof s === 'string' ? s : JSON.stringify(s));

/** Errors of a tile the pack does not hold: the map draws the parent tile, nothing to report. */
function isAbsentTile(e: { error?: { message?: string } }): boolean {
  return (e.error?.message ?? '').startsWith('no tile at');
}

export function MapView(props: MapViewProps) {
  const store = useStore();
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  const shownText = useRef<string | null>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  const tiles = store.get(packTilesAtom);

  const { style, interactive = true, preserveDrawingBuffer = false } = props;

  useEffect(() => {
    if (style === null || !container.current) return;
    const text = styleText(style);
    const existing = mapRef.current;
    if (existing) {
      if (text === shownText.current) return;
      shownText.current = text;
      existing.setStyle(prepareStyle(style), { diff: false });
      void tiles.retainOnly(packFilesOf(text));
      return;
    }
    prepareLibrary(tiles);
    // The pack files are opened and their TileJSON read while the map is being made, so the
    // map finds them ready when it asks for its sources.
    for (const file of packFilesOf(text)) tiles.tileJson(file).catch(tolerate(databaseFailure));
    shownText.current = text;
    const cam = callbacks.current.initialCamera;
    performance.mark('zuvo:map');
    const map = new maplibregl.Map({
      container: container.current,
      style: prepareStyle(style),
      center: cam?.center ?? [34.79, 31.25],
      zoom: cam?.zoom ?? 8,
      bearing: cam?.bearing ?? 0,
      pitch: cam?.pitch ?? 0,
      interactive,
      attributionControl: { compact: true },
      canvasContextAttributes: { preserveDrawingBuffer },
      maxTileCacheZoomLevels: 6,
    });
    mapRef.current = map;
    // Browser tests and benchmarks reach the last made map here.
    if (import.meta.env.DEV || import.meta.env.VITE_ZUVO_HARNESS === '1') (window as { zuvoLastMap?: maplibregl.Map }).zuvoLastMap = map;
    map.on('error', (e) => {
      if (isAbsentTile(e)) return;
      console.warn('map:', e.error?.message ?? e);
    });
    // The pins and the puck are drawn when a layer first shows them, not with every style: the
    // first frame of the base map needs none of them.
    map.on('styleimagemissing', (e: { id: string }) => {
      registerMapImage(map, e.id);
    });
    map.on('style.load', () => {
      performance.mark('zuvo:style-load');
      callbacks.current.onStyleLoaded?.(map);
    });
    callbacks.current.onMapReady?.(map);
  }, [style, interactive, preserveDrawingBuffer, tiles]);

  useEffect(
    () => () => {
      const map = mapRef.current;
      mapRef.current = null;
      shownText.current = null;
      if (map) {
        map.remove();
        callbacks.current.onRemove?.();
      }
    },
    [],
  );

  return <div ref={container} dir="ltr" data-map-view="" style={{ position: 'absolute', inset: 0 }} />;
}

export default MapView;
