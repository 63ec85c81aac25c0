// The map screen: its one state object with its lifecycle, taps and overlays, the screen's view with
// its panels and sheets, the road-report layer and the map test page. The app opens it from here.
// Its views are behind views.ts, so its logic loads without the view toolkit.
export * from './map_screen_state';
export * from './preview_camera';
