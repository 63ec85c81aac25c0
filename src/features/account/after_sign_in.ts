// After every sign-in: the phone's data is claimed for the account when it belongs to none (or to
// it already), the sign-in is recorded, the account's rows come back and the phone's go out. When
// the phone's data belongs to another account, nothing is exchanged until the user has chosen.
import { atom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { validSession } from '../../core/auth/session_state';
import { appDatabaseProvider } from '../../core/db/app_database';
import { noteAllForSync } from '../../core/db/sync_bookkeeping';
import { settingsNotifier } from '../../core/settings';
import { logUsage } from '../../core/usage/usage_log';
import { dataOwnerChoiceAtom } from './data_owner_choice';
import { pendingChanges } from './personal_restore';
import { phoneDataIsTheAccounts, restoreAndPush } from './sync_personal';
import { recordVisit, type SignInMethod } from './visits';

export { dataOwnerChoiceAtom };

export async function afterSignIn(store: AppStore, method: SignInMethod): Promise<void> {
  const session = await validSession(store);
  if (!session) return;
  const db = await store.get(appDatabaseProvider);
  const claimed = await phoneDataIsTheAccounts(store, session);
  // What this phone changed since its last push, before every row is noted again below.
  const pending = await pendingChanges(db);
  if (claimed) {
    await noteAllForSync(db);
    await settingsNotifier(store).setDataOwner(session.userId);
  }
  logUsage('sign_in', { method });
  try {
    await recordVisit(store, 'sign_in', method);
  } catch {
    // A visit that could not be recorded changes nothing else.
  }
  if (!claimed) {
    store.set(dataOwnerChoiceAtom, { userId: session.userId });
    return;
  }
  await restoreAndPush(store, session, pending);
}

export const afterSignInProvider = atom<(store: AppStore, method: SignInMethod) => Promise<void>>(() => afterSignIn);

/** The user's choice: this phone's data becomes the signed-in account's, then both are exchanged. */
export async function takePhoneDataIntoAccount(store: AppStore): Promise<void> {
  store.set(dataOwnerChoiceAtom, null);
  const session = await validSession(store);
  if (!session) return;
  const db = await store.get(appDatabaseProvider);
  const pending = await pendingChanges(db);
  await noteAllForSync(db);
  await settingsNotifier(store).setDataOwner(session.userId);
  await restoreAndPush(store, session, pending);
}
