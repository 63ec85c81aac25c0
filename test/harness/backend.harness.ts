// The app's own backend clients in Chromium, over the address and key the build was made with:
// e-mail code sign-in and the contribution upload, as the app runs them (real settings, real app
// database, the page's fetch), for the browser test against the real server.
import { createStore } from 'jotai';
import { authProvider } from '../../src/core/auth/auth';
import { portDatabaseAtom } from '../../src/core/auth/app_ports';
import { storeSession, validSession } from '../../src/core/auth/session_state';
import { buildConfig } from '../../src/core/config';
import { ContributionKind } from '../../src/core/contributions/contribution_kind';
import { pendingContributionCount, recordContribution } from '../../src/core/contributions/contribution_outbox';
import { syncContributions } from '../../src/core/contributions/contribution_sync';
import { settingsNotifier } from '../../src/core/settings';

const store = createStore();

/** The backend address the app was built with. */
export function backendUrl(): string {
  return buildConfig.backendUrl;
}

export async function requestCode(email: string, displayName: string): Promise<void> {
  await store.get(authProvider).requestCode(email, displayName);
}

/** Signs in with the mailed code and stores the session as the sign-in form does; the user id. */
export async function verifyCode(email: string, code: string): Promise<string> {
  const session = await store.get(authProvider).verify(email, code);
  await storeSession(store, session);
  return (await validSession(store))!.userId;
}

/** Records `n` places added while taking part, runs the contribution upload, answers what is left unsent. */
export async function contribute(n: number, displayName: string): Promise<number> {
  const s = settingsNotifier(store);
  await s.setContribute(true);
  await s.setDisplayName(displayName);
  const db = await store.get(portDatabaseAtom);
  for (let i = 0; i < n; i++) await recordContribution(db, ContributionKind.placeAdded, { subject: `place-${i}`, payload: { name: `مكان ${i}` }, lat: 31.25, lon: 34.79 });
  await syncContributions(store);
  return pendingContributionCount(db);
}
