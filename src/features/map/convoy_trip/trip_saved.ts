// The end of a drive's recording: the saved drive goes into the notification inbox, and the map
// says so with a way to the track. The automatic stop after 30 minutes without movement notes the
// kept track the same way.
import type { AppStore } from '../../../core/app_store';
import { InboxCategory, notifyInboxFrom, type InboxEntry } from '../../notifications';
import { isRecording, trackRecorder, trackRecorderProvider } from '../../tracks';
import { trackDuration, type Track } from '../../tracks';
import { _km } from '../panels';
import { tolerate, databaseFailure } from '../../../core/failures';

export const tripSavedTexts = {
  saved: (metres: number) => `حُفظ مسار الرحلة · ${_km(metres)} كم`,
  show: 'عرض',
} as const;

/** "1 س 5 د" from an hour on, else "45 د". */
function hoursMinutes(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  return `${hours >= 1 ? `${hours} س ` : ''}${minutes % 60} د`;
}

/** The inbox entry of a saved drive; produced again for the same track it updates one row. */
export function savedTrackEntry(track: Track, now: number): InboxEntry {
  return {
    key: `track:${track.id}`,
    category: InboxCategory.tracks,
    title: `حُفظت رحلتك: ${track.name}`,
    body: `${_km(track.distanceM)} كم · ${hoursMinutes(trackDuration(track, now))} · شاهد تفاصيلها أو شارك صورتها`,
    at: now,
    route: `/tracks/${track.id}`,
    readAt: null,
    urgent: false,
  };
}

/** Puts the saved drive into the inbox. The track is kept either way, so a failed note is only lost. */
export async function noteSaved(store: AppStore, track: Track, now: number = Date.now()): Promise<void> {
  await notifyInboxFrom(store, savedTrackEntry(track, now)).catch(tolerate(databaseFailure));
}

/** What ending the drive recording shows. */
export interface TripSavedUi {
  mounted: boolean;
  snack(text: string, ms: number | null, action?: { label: string; run: () => void }): void;
  push(path: string): void;
}

/**
 * The navigation ended: a recording made for the drive stops with it; a kept track is noted and
 * offered. A recording the user started by hand goes on.
 */
export async function finishTripRecording(store: AppStore, ui: () => TripSavedUi | null, now: () => number = Date.now): Promise<Track | null> {
  const recording = store.get(trackRecorderProvider);
  if (!isRecording(recording) || !recording.forDrive) return null;
  const track = await trackRecorder(store).stop();
  const view = ui();
  if (!track || !view?.mounted) return track;
  // The note is written in the background; the message does not wait for it.
  void noteSaved(store, track, now());
  view.snack(tripSavedTexts.saved(track.distanceM), null, { label: tripSavedTexts.show, run: () => view.push(`/tracks/${track.id}`) });
  return track;
}
