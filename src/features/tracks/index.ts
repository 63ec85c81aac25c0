// Tracks: the one recorder of a store (`trackRecorder`, taking up a recording cut off by a closed
// app), the track tables behind `TrackRepository` (their only writer), GPX out and in, the speed-coloured
// layers, the share picture drawn on a worker, and the tracks pages.
// Other features and the app import its logic from here, its views from views.ts.
export { type Track, trackDuration } from './track';
export { addTrackLayers } from './track_layers';
export { AutoStopped, autoStoppedTrackProvider, type AutoStopReport, isRecording, type RecordingState, trackRecorder, trackRecorderProvider } from './track_recorder';
export { savedTracksProvider } from './track_repository';
export { trackGeoJson } from './track_style';
