// The mounted app's session, sync round and clock, for the browser tests of renewals whose answer
// is lost, rounds that start as the connection comes back, and a phone clock that is wrong.
import { appStore } from './app.harness';
import { Session } from '../../src/core/auth/session';
import { currentSession, sessionNoticeAtom, storeSession } from '../../src/core/auth/session_state';
import { ContributionKind } from '../../src/core/contributions/contribution_kind';
import { recordContribution } from '../../src/core/contributions/contribution_outbox';
import { appDatabaseProvider } from '../../src/core/db/app_database';
import { serverClockAtom } from '../../src/core/server_clock';
import { settingsNotifier } from '../../src/core/settings';
import { defaultSyncSteps, syncStepsAtom } from '../../src/app/wiring';
import { syncContributions } from '../../src/core/contributions/contribution_sync';
import { areaProvider } from '../../src/core/location/area';
import { roadReportRepositoryProvider, roadReportsProvider } from '../../src/features/road_reports/road_report';
import { syncRoadReports } from '../../src/features/road_reports/sync_road_reports';

/** Stores the session of a token response as a sign-in does, its local expiry `leftMs` from now. */
export async function signInWith(tokens: Record<string, unknown>, leftMs: number): Promise<string> {
  const s = Session.fromJson(tokens)!;
  await storeSession(appStore(), new Session(s.userId, s.email, s.accessToken, s.refreshToken, Date.now() + leftMs, s.provider));
  return s.userId;
}

/** The stored session's refresh token (null when signed out) and the notice of an ended session. */
export async function sessionState(): Promise<{ refreshToken: string | null; notice: string | null }> {
  const s = await currentSession(appStore());
  return { refreshToken: s?.refreshToken ?? null, notice: appStore().get(sessionNoticeAtom) };
}

/** The app's own sync round from now on (the harness mounts the app without one). */
export function useRealSyncRound(): void {
  appStore().set(syncStepsAtom, { steps: defaultSyncSteps });
}

/** Takes part in contributing and records one navigation, as the map's first plan does. */
export async function recordNavigation(name: string): Promise<void> {
  const store = appStore();
  await settingsNotifier(store).setContribute(true);
  const db = await store.get(appDatabaseProvider);
  await recordContribution(db, ContributionKind.navigation, { payload: { name }, lat: 30.6, lon: 34.8 });
}

/** The server's time as the app knows it, and the phone's. */
export function clocks(): { server: number; phone: number; learnt: boolean } {
  const clock = appStore().get(serverClockAtom);
  return { server: clock.now(), phone: Date.now(), learnt: clock.learnt };
}

/** The phone in an area: fetches the road reports there as the sync does; the ids now active. */
export async function fetchRoadReports(lat: number, lon: number): Promise<string[]> {
  const store = appStore();
  store.set(areaProvider, lat, lon);
  await syncRoadReports(store);
  return activeReportIds();
}

/** The ids of the active road reports, the table read again now. */
export async function activeReportIds(): Promise<string[]> {
  const store = appStore();
  store.set(roadReportsProvider);
  return (await store.get(roadReportsProvider)).map((r) => r.id);
}

/** An own report made and uploaded as the quick report does; its id. */
export async function reportAndUpload(lat: number, lon: number): Promise<string> {
  const store = appStore();
  await settingsNotifier(store).setContribute(true);
  const id = await (await store.get(roadReportRepositoryProvider)).add('police', lat, lon);
  await syncContributions(store);
  return id;
}
