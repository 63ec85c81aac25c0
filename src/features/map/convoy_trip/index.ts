// The convoy and trip layers of the map: the convoy's cars, routes and questions, the trip overlay,
// recording the drive and the end of a trip with its saved track.
export * from './convoy_actions';
export * from './convoy_drawing';
export * from './convoy_overlay';
export * from './map_recording';
export * from './record_control';
export * from './trip_layer_steps';
export * from './trip_overlay';
export * from './trip_overlay_view';
export * from './trip_saved';
