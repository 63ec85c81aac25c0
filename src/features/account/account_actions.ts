// Signing out and deleting the account, after the user has said yes. The views ask and show the
// notes; these do the work and say which note ends it.
import type { AppStore } from '../../core/app_store';
import { AuthFailure, AuthMessage, authProvider } from '../../core/auth/auth';
import { currentSession, storeSession, validSession } from '../../core/auth/session_state';
import { appDatabaseProvider } from '../../core/db/app_database';
import { settingsNotifier } from '../../core/settings';
import { logUsage } from '../../core/usage/usage_log';
import { accountTexts, ltr } from './account_texts';
import { deletePersonalFiles, forgetUploads } from './personal_files';
import { personalRestProvider } from './personal_rest';
import { googleSignOut } from './sign_in';
import { syncPersonalProvider } from './sync_personal';

export { accountTexts, ltr };

/** One last push, then the session is forgotten here and ended on the server; the phone's data stays. */
export async function signOutNow(store: AppStore): Promise<boolean> {
  const session = await currentSession(store);
  if (!session) return false;
  logUsage('sign_out');
  try {
    await store.get(syncPersonalProvider)(store);
  } catch {
    // What was not pushed stays in the change log for the next signed-in push.
  }
  await storeSession(store, null);
  void googleSignOut(store);
  void store.get(authProvider).signOut(session);
  return true;
}

/**
 * Deletes the stored photos, then the account (while it still exists to authorise the photos'
 * deletion); then contributions stop and the session ends. Fails with an AuthFailure whose message
 * the view shows, leaving the account, the session and the settings as they were.
 */
export async function deleteAccountNow(store: AppStore): Promise<boolean> {
  if (!(await currentSession(store))) return false;
  // Renewed through validSession, which stores it: a renewal kept nowhere would spend the refresh
  // token and leave a failed deletion signed out.
  const fresh = await validSession(store);
  if (!fresh) throw new AuthFailure(AuthMessage.noConnection);
  const rest = store.get(personalRestProvider);
  if (!(await deletePersonalFiles(rest, fresh.userId, fresh.accessToken))) throw new AuthFailure(accountTexts.photosNotDeleted);
  await forgetUploads(await store.get(appDatabaseProvider), fresh.userId);
  await store.get(authProvider).deleteAccount(fresh, await settingsNotifier(store).deviceId());
  const settings = settingsNotifier(store);
  await settings.setContribute(false);
  await settings.setDataOwner('');
  await storeSession(store, null);
  return true;
}
