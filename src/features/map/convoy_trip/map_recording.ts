// Track recordings started and stopped from the map: the drive recording when guidance starts with
// `record_trips` on, the round record button with its save-or-discard sheet, the arrival card's
// summary and way to the saved track, and the driver's drive shared as a text.
import type { AppNavigator } from '../../../core/app_navigator';
import { locationIssueOf } from '../../../core/location/location_issue';
import { positionProvider } from '../../../core/location/position_provider';
import { settingsProvider } from '../../../core/settings';
import { shellTabNotifier } from '../../../core/shell_tab';
import { hapticsAtom } from '../../../platform/haptics/haptics';
import { driveConvoyProvider } from '../../convoy';
import { placeRepositoryProvider } from '../../places';
import { copiedNotice, copyFailedNotice, shareText, tripShareText, type TextOutcome } from '../../share';
import { isRecording, trackRecorder, trackRecorderProvider, type RecordingState } from '../../tracks';
import type { MapScreenShape } from '../screen_parts';
import { _km } from '../panels';
import { tripSummary } from '../panels';

export const StopChoice = { save: 'save', discard: 'discard' } as const;
export type StopChoice = (typeof StopChoice)[keyof typeof StopChoice];

/** What recording asks of the view. */
export interface RecordingUi {
  /** The stop sheet; null when it was left without an answer. */
  askStop(state: RecordingState): Promise<StopChoice | null>;
  snack(text: string, ms: number | null, action?: { label: string; run: () => void }): void;
  push(path: string): void;
}

export const recordingTexts = {
  started: 'بدأ تسجيل المسار — اضغط الزر الأحمر لإيقافه',
  discarded: 'حُذف التسجيل',
  nothing: 'لم يُسجَّل أي تحرك — لم يُحفظ المسار',
  saved: (metres: number) => `تم حفظ المسار · ${_km(metres)} كم`,
  show: 'عرض',
  unnamedDestination: 'وجهة على الخريطة',
} as const;

function recording(state: MapScreenShape): RecordingState {
  return state.store.get(trackRecorderProvider);
}

/** The recorder records for this drive. */
export function autoRecording(state: MapScreenShape): boolean {
  return recording(state).forDrive;
}

/** The name of a drive recording: "إلى " and the destination, its area, or a stand-in. */
export type AreaLookup = (lat: number, lon: number) => Promise<string | null>;

function catalogueArea(state: MapScreenShape): AreaLookup {
  return async (lat, lon) => {
    const catalogue = await state.store.get(placeRepositoryProvider);
    return catalogue ? catalogue.areaName(lat, lon) : null;
  };
}

export async function driveRecordingName(state: MapScreenShape, area: AreaLookup = catalogueArea(state)): Promise<string> {
  const d = state.destination;
  let name = d?.name?.trim() ? d.name.trim() : null;
  if (name === null && d) {
    try {
      const found = await area(d.lat, d.lon);
      if (found) name = found.replace('قرب ', '');
    } catch {
      // The name stays unset.
    }
  }
  return `إلى ${name ?? recordingTexts.unnamedDestination}`;
}

/** Guidance started: records the drive when `record_trips` is on and nothing records yet. */
export async function recordTrip(state: MapScreenShape, area?: AreaLookup): Promise<void> {
  const settings = await state.store.get(settingsProvider);
  if (!settings.recordTrips || !state.mounted) return;
  if (isRecording(recording(state)) || state.destination === null) return;
  const name = await driveRecordingName(state, area);
  try {
    await trackRecorder(state.store).start({ forDrive: true, name });
  } catch (e) {
    if (locationIssueOf(e) === null) throw e;
    // The drive goes unrecorded; the location prompt shows, as after the record button.
    state.store.set(positionProvider);
  }
}

/** The record button: starts a recording, or asks and then saves or discards the running one. */
export async function toggleRecording(state: MapScreenShape, ui: RecordingUi): Promise<void> {
  state.store.get(hapticsAtom).feedback('medium');
  const recorder = trackRecorder(state.store);
  const now = recording(state);
  if (!isRecording(now)) {
    try {
      await recorder.start();
      ui.snack(recordingTexts.started, 3000);
    } catch (e) {
      if (locationIssueOf(e) === null) throw e;
      state.store.set(positionProvider);
    }
    return;
  }
  const choice = await ui.askStop(now);
  if (choice === null) return;
  if (choice === StopChoice.discard) {
    await recorder.discard();
    ui.snack(recordingTexts.discarded, 4000);
    return;
  }
  const track = await recorder.stop();
  if (!track) {
    ui.snack(recordingTexts.nothing, null);
    return;
  }
  ui.snack(recordingTexts.saved(track.distanceM), null, { label: recordingTexts.show, run: () => ui.push(`/tracks/${track.id}`) });
}

/** The arrival card's summary of the drive. */
export function arrivalSummary(state: MapScreenShape): string | null {
  const r = recording(state);
  const metres = isRecording(r) ? r.distance : (state._progress?.travelledM ?? 0);
  return tripSummary(r.startedAt ?? state._navigationSince, metres, state.now());
}

/** The arrival card's track actions exist only for a drive recording of more than 200 m. */
export function driveTrackReady(state: MapScreenShape): boolean {
  const r = recording(state);
  return isRecording(r) && r.forDrive && r.distance > 200;
}

/** Stops the drive recording, ends the navigation and opens the kept track (to share it, when asked). */
export async function finishAndOpenTrip(state: MapScreenShape, ui: Pick<RecordingUi, 'push'>, share: boolean): Promise<void> {
  const track = await trackRecorder(state.store).stop();
  state._endNavigation();
  if (track && state.mounted) ui.push(`/tracks/${track.id}${share ? '?share=1' : ''}`);
}

/** "What is around us": the navigation ends and the explore tab shows, also when the map was a page over the shell. */
export function exploreAround(state: MapScreenShape, nav: AppNavigator): void {
  state._endNavigation();
  shellTabNotifier(state.store).select('explore');
  nav.go('/');
}

/** Shares the driver's drive as a text; without a share sheet the text is copied and the user told. */
export async function shareTrip(state: MapScreenShape, ui: Pick<RecordingUi, 'snack'>, timeLeft: () => number | null = () => null): Promise<TextOutcome | null> {
  const p = state.position;
  if (!p) return null;
  const d = state.destination;
  const convoy = d ? await state.store.get(driveConvoyProvider).code(d) : null;
  if (!state.mounted) return null;
  const left = state._route && state._progress ? timeLeft() : null;
  const now = state.now();
  const text = tripShareText({
    arrival: left === null ? null : now + left * 1000,
    destinationName: d?.name ?? null,
    destination: d ? { lat: d.lat, lon: d.lon } : null,
    code: convoy?.code ?? null,
    link: convoy?.link ?? null,
    lat: p.latitude,
    lon: p.longitude,
    now,
  });
  const outcome = await shareText(state.store, text);
  if (outcome === 'copied') ui.snack(copiedNotice, 4000);
  if (outcome === 'failed') ui.snack(copyFailedNotice, 4000);
  return outcome;
}

