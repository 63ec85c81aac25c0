// The map view: the MapLibre view with the offline packs' tile protocol, the style documents and
// their fonts and pin pictures, the map hosts and the controller the rest of the app draws through.
// The map screen, the track page and the meeting point page all draw with it.
// Its views are behind views.ts, so its logic loads without the view toolkit.
export * from './base_map';
export * from './fake_map_controller';
export * from './map_controller';
export * from './map_fonts';
export * from './map_hosts';
export * from './map_images';
export * from './map_labels';
export * from './map_styles';
export * from './pack_protocol';
export * from './pin_glyphs';
export * from './standard_style';
export * from './tile_overzoom';
