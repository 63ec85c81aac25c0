// The convoy and trip layers of the map: the convoy's cars, routes and questions, the trip overlay,
// recording the drive and the end of a trip with its saved track.
// Its views are behind views.ts, so its logic loads without the view toolkit.
export * from './convoy_actions';
export * from './convoy_drawing';
export * from './map_recording';
export * from './trip_layer_steps';
export * from './trip_overlay';
export * from './trip_saved';
