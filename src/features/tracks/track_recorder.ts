// Records the position stream into a track, one recording at a time: started by the user or a
// route's drive, stopped by the user or after 30 minutes without movement, and taken up after
// the app was closed. On the web there are no positions while the page is hidden; the hold
// `recording` keeps the screen awake meanwhile, and the same track goes on when it is shown.
import { atom, type createStore } from 'jotai';
import { BackgroundHolder, BackgroundTracking } from '../../core/location/background_tracking';
import { ensureLocationPermission } from '../../core/location/location_permission';
import { positionOf, positionProvider } from '../../core/location/position_provider';
import { crowMetres } from '../../platform/location/geo';
import type { Position } from '../../platform/location/location';
import { lifecycleAtom } from '../../platform/lifecycle/lifecycle';
import type { Track } from './track';
import type { TrackPoint } from '../../core/track_point';
import { savedTracksProvider, trackRepositoryProvider, type TrackRepository } from './track_repository';
import { tolerate, databaseFailure } from '../../core/failures';

type Store = Pick<ReturnType<typeof createStore>, 'get' | 'set' | 'sub'>;

export interface RecordingState {
  /** The recording belongs to a route's drive. */
  readonly forDrive: boolean;
  /** The recording was taken up after the app started again. */
  readonly resumed: boolean;
  /** The track being written; null while idle. */
  readonly trackId: number | null;
  readonly startedAt: number | null;
  /** Metres recorded so far. */
  readonly distance: number;
  /** The accepted points, in order. */
  readonly points: readonly TrackPoint[];
}

export const idleRecording: RecordingState = Object.freeze({
  forDrive: false,
  resumed: false,
  trackId: null,
  startedAt: null,
  distance: 0,
  points: Object.freeze([]) as readonly TrackPoint[],
});

export function isRecording(state: RecordingState): boolean {
  return state.trackId !== null;
}

/** Fixes less accurate than this are not recorded. */
export const MAX_ACCURACY_M = 30;
/** A fix closer than this to the last point is not recorded. */
export const MIN_STEP_M = 5;
/** A recording without an accepted fix for this long stops by itself. */
export const IDLE_STOP_MS = 1_800_000;
export const IDLE_CHECK_MS = 60_000;
/** A stopped recording shorter than this is not kept. */
export const MIN_KEPT_M = 30;
/** Names of drive recordings begin with this. */
export const DRIVE_NAME_PREFIX = 'إلى ';

const stateAtom = atom<RecordingState>(idleRecording);

/** The recorder's state; `trackRecorder(store)` changes it. */
export const trackRecorderProvider = atom((get) => get(stateAtom));

export interface AutoStopReport {
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** The kept track, or null when nothing was kept. */
  readonly track: Track | null;
}

const autoStoppedAtom = atom<AutoStopReport | null>(null);

/** The last automatic stop not yet shown; its reader clears it with `new AutoStopped(store).clear()`. */
export const autoStoppedTrackProvider = atom((get) => get(autoStoppedAtom));

export class AutoStopped {
  constructor(private readonly store: Pick<Store, 'set'>, private readonly now: () => number = Date.now) {}

  report(track: Track | null): void {
    this.store.set(autoStoppedAtom, { at: this.now(), track });
  }

  clear(): void {
    this.store.set(autoStoppedAtom, null);
  }
}

/** "مسار " and the time as d/M/yyyy HH:mm, local. */
export function defaultTrackName(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `مسار ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class TrackRecorder {
  private repo: TrackRepository | null = null;
  private lastMove = 0;
  private idleTimer: ReturnType<typeof setInterval> | null = null;
  private listening = false;
  private lastSeen: Position | null = null;
  private writes: Promise<void> = Promise.resolve();
  private hidden = false;
  // The take-up's look at the unfinished tracks and a start's creation of its track take turns:
  // a fresh track not yet published would otherwise pass for an interrupted one and be deleted.
  private turns: Promise<unknown> = Promise.resolve();
  /** Settles once the take-up after start has run (or failed). */
  readonly takenUp: Promise<void>;

  constructor(private readonly store: Store) {
    this.takenUp = this.inTurn(async () => {
      const repo = await store.get(trackRepositoryProvider);
      return { repo, resumable: await this.closeInterrupted(repo) };
    }).then(({ repo, resumable }) => this.takeUp(repo, resumable));
    // A hidden page gets no positions at all, which says nothing about movement: the idle stop
    // counts only the time the page is shown.
    store.get(lifecycleAtom).onChange((state) => {
      this.hidden = state === 'paused';
      if (!this.hidden && isRecording(this.state)) this.lastMove = Math.max(this.lastMove, Date.now());
    });
  }

  get state(): RecordingState {
    return this.store.get(stateAtom);
  }

  private publish(state: RecordingState): void {
    this.store.set(stateAtom, state);
  }

  /** Starts a recording unless one runs; fails with the LocationIssueError before anything changes. */
  async start(options: { forDrive?: boolean; name?: string | null } = {}): Promise<void> {
    if (isRecording(this.state)) return;
    await ensureLocationPermission(this.store);
    // The web shows no notification for a recording in the background, so nothing is asked for it.
    const repo = await this.store.get(trackRepositoryProvider);
    await this.inTurn(async () => {
      if (isRecording(this.state)) return;
      const now = Date.now();
      const name = options.name ?? defaultTrackName(now);
      const trackId = await repo.startTrack(now, name);
      if (isRecording(this.state)) {
        // Another start (or the take-up) won meanwhile: this row would be an empty stray.
        await repo.deleteTrack(trackId);
        return;
      }
      this.repo = repo;
      this.publish({ ...idleRecording, forDrive: options.forDrive ?? false, trackId, startedAt: now });
      this.beginHold(now);
    });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turns.then(work);
    // The queue's tail: the caller still gets the failure from the run itself.
    this.turns = run.catch(() => undefined);
    return run;
  }

  /** Ends the recording; the kept track, or null when too short or nothing ran. */
  async stop(): Promise<Track | null> {
    const state = this.state;
    const repo = this.repo;
    if (!isRecording(state) || !repo) return null;
    const trackId = state.trackId!;
    const held = state.points.length;
    this.endHold();
    await this.writes;
    if (held <= 1) {
      await repo.deleteTrack(trackId);
      return null;
    }
    // Finished first, so the drive is reported as saved and contributed even when it is too
    // short to keep in the list.
    await repo.finishTrack(trackId, Date.now());
    const track = await repo.track(trackId);
    if (track && track.distanceM < MIN_KEPT_M) {
      await repo.deleteTrack(trackId);
      this.store.set(savedTracksProvider);
      return null;
    }
    this.store.set(savedTracksProvider);
    return track;
  }

  /** Ends the recording and deletes its track; nothing is reported. */
  async discard(): Promise<void> {
    const state = this.state;
    const repo = this.repo;
    if (!isRecording(state) || !repo) return;
    this.endHold();
    await this.writes;
    await repo.deleteTrack(state.trackId!);
    this.store.set(savedTracksProvider);
  }

  /** Resolves when every point write started so far has ended. */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  private beginHold(now: number): void {
    new BackgroundTracking(this.store).hold(BackgroundHolder.recording);
    this.lastMove = now;
    if (this.idleTimer !== null) clearInterval(this.idleTimer);
    this.idleTimer = setInterval(() => void this.checkIdle(), IDLE_CHECK_MS);
    this.listen();
  }

  private endHold(): void {
    this.repo = null;
    this.publish(idleRecording);
    new BackgroundTracking(this.store).release(BackgroundHolder.recording);
    if (this.idleTimer !== null) clearInterval(this.idleTimer);
    this.idleTimer = null;
  }

  // The stream is opened with the first recording (not at start-up, where it would ask for the
  // permission before the welcome steps) and then kept for the recorder's life.
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.lastSeen = positionOf(this.store.get(positionProvider));
    this.store.sub(positionProvider, () => {
      const position = positionOf(this.store.get(positionProvider));
      if (position === null || position === this.lastSeen) return;
      this.lastSeen = position;
      // Browsers give a hidden page no positions, or only stale ones handed over on its return.
      if (this.hidden) return;
      if (this.repo) this.onPosition(this.repo, position);
    });
  }

  private onPosition(repo: TrackRepository, fix: Position): void {
    const state = this.state;
    if (!isRecording(state)) return;
    const last = state.points[state.points.length - 1];
    const step = last ? crowMetres(last.lat, last.lon, fix.latitude, fix.longitude) : null;
    if (fix.accuracy > MAX_ACCURACY_M) return;
    // A position taken before the recording began (a browser hands its cached one over first)
    // would make a pause longer than the drive.
    if (state.startedAt !== null && fix.timestamp < state.startedAt) return;
    if (step !== null && step < MIN_STEP_M) return;
    const point: TrackPoint = {
      lat: fix.latitude,
      lon: fix.longitude,
      alt: fix.altitude,
      speed: fix.speed !== null && fix.speed >= 0 ? fix.speed : null,
      accuracy: fix.accuracy,
      time: fix.timestamp,
    };
    const distance = state.distance + (step ?? 0);
    this.lastMove = Date.now();
    this.publish({ ...state, distance, points: [...state.points, point] });
    // A failed write leaves the point in the state only; the next fix carries on.
    const trackId = state.trackId!;
    this.writes = this.writes.then(() => repo.addPoint(trackId, point, distance)).catch(tolerate(databaseFailure));
  }

  private async checkIdle(): Promise<void> {
    if (!isRecording(this.state) || this.hidden) return;
    if (Date.now() - this.lastMove < IDLE_STOP_MS) return;
    const track = await this.stop();
    new AutoStopped(this.store).report(track);
  }

  /** Closes every unfinished track but the resumable one and a running recording's; gives the resumable one. */
  private async closeInterrupted(repo: TrackRepository): Promise<Track | null> {
    const resumable = await repo.resumableTrack(Date.now());
    await repo.closeInterruptedTracks({ except: [resumable?.id ?? null, this.state.trackId] });
    return resumable;
  }

  private async takeUp(repo: TrackRepository, resumable: Track | null): Promise<void> {
    if (resumable && !isRecording(this.state)) {
      const points = await repo.points(resumable.id);
      if (!isRecording(this.state)) {
        this.repo = repo;
        this.publish({
          forDrive: resumable.name.startsWith(DRIVE_NAME_PREFIX),
          resumed: true,
          trackId: resumable.id,
          startedAt: resumable.startedAt,
          distance: resumable.distanceM,
          points,
        });
        this.beginHold(Date.now());
      } else {
        await repo.closeInterruptedTracks({ except: this.state.trackId });
      }
    }
    this.store.set(savedTracksProvider);
  }
}

const recorders = new WeakMap<object, TrackRecorder>();

/** The one recorder of a store, built on first use (which also takes up an interrupted recording). */
export function trackRecorder(store: Store): TrackRecorder {
  let r = recorders.get(store);
  if (!r) {
    r = new TrackRecorder(store);
    recorders.set(store, r);
    // The take-up's failure reaches the app's uncaught-error handling.
    void r.takenUp;
  }
  return r;
}
