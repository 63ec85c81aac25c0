// The views of this room (see index.ts for the rest).
export * from './convoy_overlay';
export * from './record_control';
export * from './trip_overlay_view';
