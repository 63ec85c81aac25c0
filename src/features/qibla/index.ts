// The qibla: the bearing and distance to the Kaaba, the compass dial and its screen. The map's gauges
// read the bearing.
// Other features and the app import its logic from here, its views from views.ts.
export { qiblaBearing } from './qibla';
