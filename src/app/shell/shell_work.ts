// The shell's start-up work and its decisions (back, resume, bar taps, bar visibility), as plain
// functions over injected services so every rule can be tested without a screen.
import { navigationToResume } from '../../features/navigation';
import type { NavStatus } from '../../features/map';
import { MANEUVER_KINDS } from '../../features/routing';
import { maneuverIcon, type ManeuverIconName } from '../../features/routing';
import type { ShellTab, UsageLogger } from '../../core/shell_tab';
import { whenOffline } from '../../core/offline';

/** The settings the shell reads. */
export interface ShellSettings {
  welcomed: boolean;
  shareUsage: boolean;
  /** The `pack_region` setting, null when unset. */
  packRegion: string | null;
  /** The `drive_convoy_trip` setting, null or empty when no drive convoy runs. */
  driveConvoyTrip: string | null;
  /** The raw `active_navigation` setting. */
  activeNavigation: string | null;
}

export interface TripStart {
  id: string;
  /** Milliseconds since the epoch; null when the trip was never started. */
  startedAt: number | null;
}

export interface StartupServices {
  /** Waits for the app database and gives it to the usage log. */
  attachUsage(): Promise<void>;
  settings(): Promise<ShellSettings>;
  setUsageSharing(on: boolean): void;
  signedIn(): Promise<boolean>;
  log: UsageLogger;
  /** Starts one sync round without waiting for it. */
  sync(): void;
  now(): number;
  trips(): Promise<TripStart[]>;
  endDriveConvoy(): Promise<void>;
  /** Starts the 6 s timer of the update offer. */
  scheduleUpdateOffer(): void;
  recordOpen(): Promise<void>;
}

/** A drive convoy is left running for this long after its trip started. */
export const DRIVE_CONVOY_MAX_AGE_MS = 43_200_000;
export const UPDATE_OFFER_DELAY_MS = 6_000;
/** Inbox entries older than this are pruned at start. */
export const INBOX_KEEP_MS = 5_184_000_000;

/** Whether the stored drive-convoy mode is stale and must be ended. */
export function driveConvoyStale(
  tripId: string,
  activeNavigation: string | null,
  trips: readonly TripStart[] | (() => Promise<readonly TripStart[]>),
  now: number,
): Promise<boolean> {
  // A navigation stored within the last 2,700 s will be resumed, and the convoy with it.
  if (navigationToResume(activeNavigation, now)) return Promise.resolve(false);
  const list = typeof trips === 'function' ? trips() : Promise.resolve(trips);
  return list.then((all) => {
    const trip = all.find((t) => t.id === tripId);
    if (trip && trip.startedAt !== null && now - trip.startedAt <= DRIVE_CONVOY_MAX_AGE_MS) return false;
    return true;
  });
}

/** Each block under its own catch-all: a failure ends only that block. */
async function block(work: () => Promise<void> | void): Promise<void> {
  try {
    await work();
  } catch {
    // Start-up work shows nothing to the user; the next block runs.
  }
}

/** The work after the first frame, in order. */
export async function runStartupWork(s: StartupServices): Promise<void> {
  await block(async () => {
    await s.attachUsage();
    const settings = await s.settings();
    s.setUsageSharing(settings.shareUsage);
    let signedIn = false;
    try {
      signedIn = await s.signedIn();
    } catch {
      signedIn = false;
    }
    s.log('app_open', { region: settings.packRegion ?? null, signed_in: signedIn });
  });
  await block(() => s.sync());
  await block(async () => {
    const settings = await s.settings();
    const tripId = settings.driveConvoyTrip;
    if (!tripId) return;
    if (await driveConvoyStale(tripId, settings.activeNavigation, () => s.trips(), s.now())) await s.endDriveConvoy();
  });
  await block(() => s.scheduleUpdateOffer());
  await block(() => {
    s.recordOpen().catch(whenOffline);
  });
}

export interface InboxPruning {
  prune(now: number): Promise<void>;
  invalidate(): void;
}

/** Deletes inbox entries older than 60 days and has readers reload; failures are ignored. */
export async function pruneInbox(inbox: () => Promise<InboxPruning | null>, now: number): Promise<void> {
  try {
    const repo = await inbox();
    if (!repo) return;
    await repo.prune(now);
    repo.invalidate();
  } catch {
    // The next start prunes again.
  }
}

export interface BackServices {
  tab: ShellTab;
  select(tab: ShellTab): void;
  /** Shows the exit dialog; true only for "خروج". */
  askExit(): Promise<boolean>;
  exit(): void;
}

/** The back gesture on the shell itself: home asks before leaving, any other tab goes home. */
export async function shellBack(s: BackServices): Promise<void> {
  if (s.tab !== 'home') {
    s.select('home');
    return;
  }
  let leave = false;
  try {
    leave = (await s.askExit()) === true;
  } catch {
    leave = false;
  }
  if (leave) s.exit();
}

/** Coming back to the app during a navigation lands on the map with no page over the shell. */
export function shellResumed(
  state: 'resumed' | 'paused',
  s: { mounted(): boolean; destinationSet(): boolean; select(tab: ShellTab): void; go(path: string): void },
): void {
  if (state !== 'resumed' || !s.mounted() || !s.destinationSet()) return;
  s.select('map');
  s.go('/');
}

/** A tap on a bar slot. */
export function navBarTap(
  index: number,
  s: { tab: ShellTab; destinationSet: boolean; haptic(): void; push(path: string): void; select(tab: ShellTab): void },
  tabAt: (index: number) => ShellTab | null,
): void {
  s.haptic();
  if (index === 2 && s.tab === 'map') {
    // On the map the centre button asks where to go; during a navigation it does nothing.
    if (!s.destinationSet) s.push('/search');
    return;
  }
  const tab = tabAt(index);
  if (tab) s.select(tab);
}

export function navBarShown(s: { pip: boolean; tab: ShellTab; navigating: boolean; mapSheetOpen: boolean }): boolean {
  if (s.pip) return false;
  if (s.tab === 'map' && (s.navigating || s.mapSheetOpen)) return false;
  return true;
}

/**
 * The bar's bottom padding for the system navigation area `inset`. Insets from 1 to 5 would give a
 * negative padding; those get none.
 */
export function navBarBottomPadding(inset: number): number {
  const a = Math.min(Math.max(0, Number.isFinite(inset) ? inset : 0), 64);
  if (a >= 40) return a + 4;
  if (a > 0) return Math.max(0, a - 6);
  return 10;
}

/** The bottom space a pushed page leaves free for the system navigation area. */
export function clearPageBottom(inset: number): number {
  return Math.min(Math.max(0, Number.isFinite(inset) ? inset : 0), 64);
}

/** The centre button's accessible label. */
/** The centre button's picture while navigating: the next maneuver's icon; null for the plain arrow. */
export function centreButtonIcon(status: NavStatus | null): ManeuverIconName | null {
  // The kind is checked too: a status restored from older stored state may name one no longer known.
  if (!status || !(MANEUVER_KINDS as readonly string[]).includes(status.kind)) return null;
  return maneuverIcon(status.kind);
}

export function centreButtonLabel(navigating: boolean, mapShown: boolean): string {
  if (navigating) return 'العودة إلى الملاحة';
  return mapShown ? 'إلى أين؟' : 'الخريطة';
}
