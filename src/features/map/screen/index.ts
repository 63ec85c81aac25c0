// The map screen: its one state object with its lifecycle, taps and overlays, the screen's view with
// its panels and sheets, the road-report layer and the map test page. The app opens it from here.
export * from './base_map_sheet';
export * from './map_dev_page';
export * from './map_panels';
export * from './map_screen';
export * from './map_screen_state';
export * from './map_sheets';
export * from './preview_camera';
export * from './report_layer';
