// The current session, kept sealed in the `session` setting, and the session to use for a backend
// call now. Tokens are never written in the clear.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { isSealed, secretBoxAtom, type SecretBox } from '../../platform/secret_box/secret_box';
import { Auth, AuthFailure, AuthMessage, REFRESH_MARGIN_MS, SessionRefusedError, authProvider } from './auth';
import { locksAtom } from '../../platform/locks/locks';
import { portSettingsAtom, settingsWriter, type Store } from './app_ports';
import { Session } from './session';

// Settings that failed to load read as null here, so the last session read stays in use then.
const settledSettings = atom(async (get) => {
  try {
    return await get(portSettingsAtom);
  } catch {
    return null;
  }
});

/**
 * Reads the stored text. Only a sealed session counts: a plain one could have been written by
 * anything that reaches the settings table (a restored backup among them), not by this app.
 */
export async function readStoredSession(box: SecretBox, text: string | null): Promise<Session | null> {
  if (!text || !isSealed(text)) return null;
  try {
    return Session.fromStored(await box.open(text));
  } catch {
    // A text this device cannot open (its key is gone) means signed out.
    return null;
  }
}

// One read per stored text: the same text gives the very same Session, so watchers see no change
// when another setting is written.
const reads = new WeakMap<SecretBox, { text: string; session: Promise<Session | null> }>();

function sessionFor(box: SecretBox, text: string): Promise<Session | null> {
  const last = reads.get(box);
  if (last && last.text === text) return last.session;
  const session = readStoredSession(box, text);
  reads.set(box, { text, session });
  return session;
}

/** The signed-in session, or null; follows the `session` setting. */
export const sessionProvider = atom(async (get): Promise<Session | null> => {
  const box = get(secretBoxAtom);
  const settings = await get(settledSettings);
  if (!settings) return reads.get(box)?.session ?? null;
  return sessionFor(box, settings.session ?? '');
});

/** For views: the session without waiting (the last one while the settings reload; null before the first). */
export const sessionNowAtom = unwrap(sessionProvider, (prev) => prev ?? null);

/** The stored session as the loaded settings hold it now. */
export function currentSession(store: Store): Promise<Session | null> {
  return store.get(sessionProvider);
}

/** Stores a session (sealed), or signs out locally with null. */
export async function storeSession(store: Store, session: Session | null): Promise<void> {
  const text = session ? await store.get(secretBoxAtom).seal(session.toStored()) : '';
  await settingsWriter(store).setSession(text);
}

/**
 * A message for the user about their session ("the session ended, sign in again"), set when the
 * app signed them out on its own; the shell shows it and clears it.
 */
export const sessionNoticeAtom = atom<string | null>(null);

// With rotating refresh tokens a second refresh with the same token fails and would sign the user
// out, so callers of one tab share one renewal, and tabs take turns through a browser-wide lock.
const refreshing = new WeakMap<Store, Map<string, Promise<Session | null>>>();

export const RENEWAL_LOCK = 'zuvo-session-renewal';

/**
 * How long a renewal that got no answer waits before it asks again; one try more than there are
 * delays. An answer lost on the way back must not cost the session: the next try is what the
 * service answers again for a token it has only just renewed.
 */
export const renewalRetryDelaysAtom = atom<readonly number[]>([1_000, 3_000]);

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The stored session as the database holds it now, read again past this store's last snapshot. */
async function storedNow(store: Store): Promise<Session | null> {
  try {
    await settingsWriter(store).reload?.();
  } catch {
    // Unreadable just now: the snapshot this store holds is the best there is.
  }
  return currentSession(store);
}

/**
 * The session for a backend call now: the stored one, renewed and stored first when it expires
 * within 60 s; null when signed out or the renewal failed. A renewal that failed for the
 * connection or the server is tried again and then keeps the stored session for the next call;
 * one whose refresh token the service refused for good signs out locally and leaves a notice for
 * the user, unless a newer session was stored meanwhile (by another tab), which is used instead.
 */
export async function validSession(store: Store, now: () => number = Date.now): Promise<Session | null> {
  const session = await currentSession(store);
  if (!session) return null;
  if (session.expiresAt > now() + REFRESH_MARGIN_MS) return session;
  let running = refreshing.get(store);
  if (!running) {
    running = new Map();
    refreshing.set(store, running);
  }
  const key = session.refreshToken;
  const pending = running.get(key);
  if (pending) return pending;
  const task = store.get(locksAtom).withLock(RENEWAL_LOCK, () => renew(store, session, now)).finally(() => running.delete(key));
  running.set(key, task);
  return task;
}

// Stores whose tab gave its data to another tab: they renew nothing more, as the answer could no
// longer be stored here.
const stopped = new WeakSet<Store>();

/** No renewal starts in this store from now on (one running already ends first: see the lock). */
export function stopRenewals(store: Store): void {
  stopped.add(store);
}

async function renew(store: Store, seen: Session, now: () => number): Promise<Session | null> {
  if (stopped.has(store)) return null;
  // Another tab may have renewed while this one waited for the lock.
  let session = await storedNow(store);
  if (!session) return null;
  if (session.refreshToken !== seen.refreshToken && session.expiresAt > now() + REFRESH_MARGIN_MS) return session;
  const auth: Auth = store.get(authProvider);
  const delays = store.get(renewalRetryDelaysAtom);
  for (let attempt = 0; ; attempt++) {
    try {
      const next = await auth.refresh(session);
      await storeSession(store, next);
      return next;
    } catch (e) {
      if (e instanceof SessionRefusedError) {
        const stored = await storedNow(store);
        if (stored && stored.refreshToken !== session.refreshToken) {
          if (stored.expiresAt > now() + REFRESH_MARGIN_MS) return stored;
          session = stored;
          continue;
        }
        // The token is dead: staying "signed in" would send every call out anonymous with it.
        if (stored) {
          await storeSession(store, null);
          store.set(sessionNoticeAtom, AuthMessage.sessionEnded);
        }
        return null;
      }
      if (!(e instanceof AuthFailure)) throw e;
      const wait = delays[attempt];
      if (wait === undefined) return null;
      await pause(wait);
    }
  }
}

/** Ends the session on the server when reachable and forgets it here. */
export async function signOut(store: Store): Promise<void> {
  const session = await currentSession(store);
  if (session) await store.get(authProvider).signOut(session);
  await storeSession(store, null);
}

/** Deletes the account on the server, then forgets the session; fails with an AuthFailure. */
export async function deleteAccount(store: Store): Promise<void> {
  const stored = await currentSession(store);
  if (!stored) return;
  // Renew through validSession, which stores the new session: a renewal that is not stored would
  // spend the refresh token, and a failed deletion would then leave the user signed out.
  const session = (await validSession(store)) ?? stored;
  await store.get(authProvider).deleteAccount(session, await settingsWriter(store).deviceId());
  await storeSession(store, null);
}
