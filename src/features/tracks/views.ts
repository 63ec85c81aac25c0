// The views of tracks that other features and the app draw (its logic is behind index.ts).
export { TrackDetailScreen } from './track_detail_screen';
export { TracksScreen } from './tracks_screen';
