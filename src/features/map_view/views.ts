// The views of this room (see index.ts for the rest).
export { MapView } from './map_view';
export { useStillMapStyle } from './still_map';
