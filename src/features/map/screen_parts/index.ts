// The parts of the map screen every room uses: the shape of the screen's state as its steps see it,
// the overlay sources and layers drawn on the map, and what a tap or a long press hits.
export * from './map_overlays';
export * from './map_screen_shape';
export * from './map_taps';
