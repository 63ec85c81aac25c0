// The steps of the sign-in form: the e-mail code and Google. A successful sign-in stores the
// session (sealed), starts the contribution upload and the restore, without waiting for either.
import type { AppStore } from '../../core/app_store';
import { authProvider } from '../../core/auth/auth';
import { storeSession } from '../../core/auth/session_state';
import type { Session } from '../../core/auth/session';
import { backendConfigAtom } from '../../core/config';
import { syncContributions } from '../../core/contributions/contribution_sync';
import { cleanName, textLimits } from '../../core/plain_text';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { GoogleSignInError, googleIdentityAtom, type GoogleAccount, type GoogleIdentityService } from '../../platform/google_identity/google_identity';
import { afterSignInProvider } from './after_sign_in';
import type { SignInMethod } from './visits';
import { whenOffline } from '../../core/offline';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function emailLooksRight(text: string): boolean {
  return EMAIL.test(text.trim());
}

export const CODE_MAX = 8;

/** What the code field keeps of a typed text: digits only, at most eight. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_MAX);
}

export function codeComplete(code: string): boolean {
  return code.trim().length >= 6;
}

export const NAME_MAX = textLimits.personName;

/** Whether Google sign-in is offered: only builds with a client id. */
export function googleConfigured(store: AppStore): boolean {
  return store.get(backendConfigAtom).googleClientId !== '';
}

// Which services were initialised in this run, so sign-out only touches Google when it was used.
const initialised = new WeakSet<GoogleIdentityService>();

/** The device's Google account, or null when the user closed the chooser. */
export async function googleIdentity(store: AppStore): Promise<GoogleAccount | null> {
  const google = store.get(googleIdentityAtom);
  if (!initialised.has(google)) {
    await google.initialize(store.get(backendConfigAtom).googleClientId);
    initialised.add(google);
  }
  try {
    return await google.authenticate();
  } catch (e) {
    if (e instanceof GoogleSignInError && (e.code === 'canceled' || e.code === 'interrupted')) return null;
    throw e;
  }
}

/** Forgets the chosen Google account when Google sign-in was used in this run; never fails. */
export async function googleSignOut(store: AppStore): Promise<void> {
  const google = store.get(googleIdentityAtom);
  if (!initialised.has(google)) return;
  try {
    await google.signOut();
  } catch {
    // Signing out of the app does not depend on it.
  }
}

async function signedIn(store: AppStore, session: Session, method: SignInMethod): Promise<void> {
  await storeSession(store, session);
  void syncContributions(store).catch(whenOffline);
  void store.get(afterSignInProvider)(store, method).catch(whenOffline);
}

/**
 * Stores the name typed in the form when it differs from the stored one. Writing the same name again
 * would count as a change made here and keep the account's name from coming back.
 */
async function keepTypedName(store: AppStore, typed: string): Promise<string> {
  const name = cleanName(typed, textLimits.personName);
  const stored = (await store.get(settingsProvider)).displayName;
  if (stored !== name) await settingsNotifier(store).setDisplayName(name);
  return name;
}

/** Asks for a code by mail; the account is made with the name when it does not exist. */
export async function requestSignInCode(store: AppStore, email: string, name: string): Promise<void> {
  const shown = await keepTypedName(store, name);
  await store.get(authProvider).requestCode(email.trim(), shown);
}

export async function signInWithCode(store: AppStore, email: string, code: string): Promise<void> {
  const session = await store.get(authProvider).verify(email.trim(), code.trim());
  await signedIn(store, session, 'email');
}

/**
 * Signs in with the device's Google account. Returns the name the form should show (Google's when
 * the field was empty), or null when the user closed the chooser.
 */
export async function signInWithGoogle(store: AppStore, nameField: string): Promise<{ name: string } | null> {
  const account = await googleIdentity(store);
  if (!account) return null;
  const session = await store.get(authProvider).signInWithIdToken(account.idToken);
  const name = nameField.trim() === '' && account.name ? account.name : nameField;
  const shown = await keepTypedName(store, name);
  await signedIn(store, session, 'google');
  return { name: shown };
}
