// The views of offline_maps that other features and the app draw (its logic is behind index.ts).
export { MapDownloadCard, MapDownloadProgress } from './map_download_card';
export { OfflineMapsScreen } from './offline_maps_screen';
