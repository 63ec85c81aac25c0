// The convoy and trip steps the navigation runs: recording the drive from the start of guidance,
// ending its recording with the navigation, and sharing the followed route with the convoy. The
// state object plugs them in, so the navigation reaches them without importing this room.
import type { TripLayerSteps } from '../screen_parts';
import { shareConvoyRoute } from './convoy_drawing';
import { recordTrip } from './map_recording';
import { finishTripRecording } from './trip_saved';

export const tripLayerSteps: TripLayerSteps = {
  recordTrip: (s) => recordTrip(s),
  async finishTripRecording(s) {
    const ui = () => (s.ui ? { mounted: s.mounted, snack: s.ui.snack.bind(s.ui), push: s.ui.push.bind(s.ui) } : null);
    await finishTripRecording(s.store, ui, s.now);
  },
  shareConvoyRoute,
};
