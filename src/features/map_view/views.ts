// The views of this room (see index.ts for the rest).
export * from './map_view';
export * from './still_map';
