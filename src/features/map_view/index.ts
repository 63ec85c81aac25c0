// The map view: the MapLibre view with the offline packs' tile protocol, the style documents and
// their fonts and pin pictures, the map hosts and the controller the rest of the app draws through.
// The map screen, the track page and the meeting point page all draw with it.
// Its views are behind views.ts, so its logic loads without the view toolkit.
// The fake controller for tests is imported from its own file, never through this door.
export { BASE_MAP_INFO, BASE_MAP_SHEET_TITLE, BASE_MAP_SOURCES, type BaseMap, baseMapInEffect, baseMaps, listedBaseMaps, resolveBaseMapStyle } from './base_map';
export { type CameraOptions, clampLat, type MapController, type RenderedFeature, type ScreenPoint, setSourceData, wrapLon } from './map_controller';
export { FLAG_OFFSET } from './map_images';
export { PackTiles } from './pack_protocol';
export { ICON_PATHS } from './pin_glyphs';
export { mapHostsAtom, standardStyleProvider } from './standard_style';
