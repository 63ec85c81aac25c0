/*
 * Runs the session state against a test backend that is started once and shared by all the tests,
 * while each test builds its own stores. Sessions come from that backend with real tokens, and
 * only their local expiry is moved, which decides whether validSession renews. The tests then
 * compare three things: what the caller got, what text the settings hold, and how many refresh
 * requests arrived. As the request log is shared, refreshes are counted as a difference before and
 * after a call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { AuthMessage, authProvider } from './auth';
import { Session } from './session';
import { atom } from 'jotai';
import { appPortsAtom, type AppPorts, type BackendSettingsWriter } from './app_ports';
import {
  currentSession, deleteAccount, renewalRetryDelaysAtom, sessionNoticeAtom, sessionNowAtom, sessionProvider, signOut, stopRenewals, storeSession, validSession,
} from './session_state';
import { locksAtom, PageLocks } from '../../platform/locks/locks';
import { MemorySettings } from '../../../test/backend/memory_ports';
import { backendConfigAtom } from '../config';
import { FetchHttpClient, HttpError, httpClientAtom, type HttpClient } from '../../platform/http/http';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { startTestBackend, type TestBackend } from '../../../test/backend/test_backend';
import { installMemoryPorts } from '../../../test/backend/memory_ports';

let double: TestBackend;
beforeAll(async () => {
  double = await startTestBackend();
});
afterAll(() => double.close());

async function setup(http: HttpClient = new FetchHttpClient()) {
  const store = createStore();
  store.set(httpClientAtom, http);
  store.set(backendConfigAtom, { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' });
  store.set(secretBoxAtom, new NodeSecretBox());
  // Two delays mean three tries of a renewal, 5 ms apart. Tests that inject failures count on this
  // number of tries, so a change of the list's length changes their outcome.
  store.set(renewalRetryDelaysAtom, [5, 5]);
  const ports = await installMemoryPorts(store);
  return { store, ports };
}

/**
 * Tabs of one browser: stores over one stored settings map and one set of locks. Each tab sees a
 * write of another only when it reads the settings again, as the app's settings store does.
 */
function tabsOfOneBrowser(count: number, http: HttpClient = new FetchHttpClient()) {
  const stored = new Map<string, string>();
  const locks = new PageLocks();
  // The tabs need the same box, since a session sealed by one is opened by another. The cached
  // read in session_state is kept per box, so the tabs share that too.
  const box = new NodeSecretBox();
  const tabs = Array.from({ length: count }, () => {
    const store = createStore();
    store.set(httpClientAtom, http);
    store.set(backendConfigAtom, { backendUrl: double.url, backendKey: double.key, googleClientId: '', siteUrl: '' });
    store.set(secretBoxAtom, box);
    store.set(locksAtom, locks);
    store.set(renewalRetryDelaysAtom, [5, 5]);
    // The map is copied, so a write by another tab stays unseen here until reload replaces the
    // snapshot. Handing over the shared map itself would hide the stale reads these tests are
    // about.
    const snapshot = atom(new MemorySettings(new Map(stored)));
    const reload = async () => store.set(snapshot, new MemorySettings(new Map(stored)));
    // Writes to the shared map but refreshes only the writing tab's snapshot; the other tabs go on
    // with their old one.
    const write = async (key: string, value: string) => {
      stored.set(key, value);
      await reload();
    };
    const writer: BackendSettingsWriter = {
      setSession: (text) => write('session', text),
      setShareUsage: (on) => write('share_usage', on ? '1' : '0'),
      setUpdateSkipped: (build) => write('update_skipped', String(build)),
      deviceId: async () => 'device0000000000000000000000001',
      reload,
    };
    // The database atom rejects if read, so a session path that began to use the database would
    // fail its test at once.
    const ports: AppPorts = { settings: snapshot, database: atom(async () => { throw new Error('no database here'); }), writer: () => writer };
    store.set(appPortsAtom, ports);
    return store;
  });
  return { tabs, stored };
}

/** A signed-in session from the double whose local expiry is moved to `leftMs` from now. */
async function sessionExpiringIn(email: string, leftMs: number): Promise<Session> {
  const s = Session.fromJson(await double.issueSessionFor(email))!;
  // Only the local expiry changes. The refresh token is still the one the backend issued, so a
  // renewal with it works.
  return new Session(s.userId, s.email, s.accessToken, s.refreshToken, Date.now() + leftMs, s.provider);
}

const refreshCalls = () => double.requests.filter((r) => r.path === 'auth/v1/token' && r.query.grant_type === 'refresh_token').length;

describe('session in the settings', () => {
  it('signs in by e-mail code, keeps the session sealed, and signs out', async () => {
    const { store, ports } = await setup();
    expect(await store.get(sessionProvider)).toBeNull();
    const auth = store.get(authProvider);
    await auth.requestCode('driver@x.co', 'سالم');
    const session = await auth.verify('driver@x.co', double.lastCode('driver@x.co')!);
    await storeSession(store, session);

    const raw = ports.get('session')!;
    expect(raw).not.toContain(session.accessToken);
    expect(raw).not.toContain(session.refreshToken);
    expect(await store.get(sessionProvider)).toEqual(session);

    // signOut reads the session before it empties the setting, which is why the logout request can
    // still carry the access token as its bearer.
    await signOut(store);
    expect(ports.get('session')).toBe('');
    expect(await store.get(sessionProvider)).toBeNull();
    expect(double.requestsTo('POST', 'auth/v1/logout').at(-1)?.headers['authorization']).toBe(`Bearer ${session.accessToken}`);
  });

  // An unsealed text and one the box cannot open both end as null in readStoredSession, not as an
  // error. validSession then returns before it reaches the lock or the network.
  it.each([
    ['empty', ''],
    ['not JSON', 'garbage'],
    ['sealed with another key', 'zsb1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('reads an %s setting as signed out', async (_l, text) => {
    const { store, ports } = await setup();
    ports.set('session', text);
    expect(await store.get(sessionProvider)).toBeNull();
    expect(await validSession(store)).toBeNull();
  });

  // The text is a complete stored form with an hour left, which Session.fromStored would accept.
  // It is refused only because it is not sealed.
  it('reads a session stored in the clear as signed out', async () => {
    const { store, ports } = await setup();
    const s = new Session('u', 'e@x.co', 'a', 'r', Date.now() + 3600_000);
    ports.set('session', s.toStored());
    expect(await currentSession(store)).toBeNull();
    expect(await validSession(store)).toBeNull();
  });

  it('changes only when the session text changes', async () => {
    const { store, ports } = await setup();
    await storeSession(store, await sessionExpiringIn('same@x.co', 3600_000));
    const first = await store.get(sessionProvider);
    const seen: unknown[] = [];
    const stop = store.sub(sessionNowAtom, () => seen.push(store.get(sessionNowAtom)));
    // sessionNowAtom gives null until the promise behind it settles, so the first session needs a
    // moment to arrive. What was noted during that load is dropped below, leaving only later
    // changes in the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(store.get(sessionNowAtom)).toBe(first);
    seen.length = 0;

    ports.set('display_name', 'غيره');
    // toBe asks for the very same object: sessionFor finds the same text and hands back the
    // promise it kept. A session parsed afresh would be equal but would wake every watcher.
    expect(await store.get(sessionProvider)).toBe(first);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);

    await storeSession(store, null);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([null]);
    stop();
  });
});

/**
 * Makes a tab read the stored map again, as it would not otherwise notice what another tab wrote.
 */
async function settleReload(store: ReturnType<typeof createStore>): Promise<void> {
  await (store.get(appPortsAtom).writer(store).reload?.());
}

describe('validSession', () => {
  // The margin is 60 s, so 61 s left is still enough, with one second to spare for the test's own
  // running time. The next test takes the other side with 59 s.
  it('returns a session with 61 s left unchanged', async () => {
    const { store, ports } = await setup();
    const s = await sessionExpiringIn('a61@x.co', 61_000);
    await storeSession(store, s);
    const stored = ports.get('session');
    const before = refreshCalls();
    expect(await validSession(store)).toEqual(s);
    expect(refreshCalls()).toBe(before);
    expect(ports.get('session')).toBe(stored);
  });

  it('renews and stores a session with 59 s left', async () => {
    const { store } = await setup();
    const s = await sessionExpiringIn('a59@x.co', 59_000);
    await storeSession(store, s);
    const next = await validSession(store);
    expect(next?.accessToken).not.toBe(s.accessToken);
    expect(next?.userId).toBe(s.userId);
    expect(await store.get(sessionProvider)).toEqual(next);
  });

  // All three tries are rejected and the call gives null, but the sealed text is untouched. Its
  // refresh token was never spent, so the same session renews once the connection is back.
  it('gives nothing and keeps the stored session when the renewal finds no connection', async () => {
    let online = false;
    const real = new FetchHttpClient();
    const flaky: HttpClient = {
      request: (req) => (online ? real.request(req) : Promise.reject(new HttpError('network', 'offline'))),
      stream: (req) => real.stream(req),
    };
    const { store, ports } = await setup(flaky);
    await storeSession(store, await sessionExpiringIn('offline@x.co', 10_000));
    const stored = ports.get('session');
    expect(await validSession(store)).toBeNull();
    expect(ports.get('session')).toBe(stored);
    online = true;
    expect(await validSession(store)).not.toBeNull();
  });

  // No await stands between validSession's look for a pending renewal and its record of a new one.
  // The second caller therefore finds the first one's promise under the same refresh token and
  // waits for it.
  it('makes one refresh for two callers at the same moment, and the user stays signed in', async () => {
    const { store } = await setup();
    await storeSession(store, await sessionExpiringIn('twice@x.co', 5_000));
    const before = refreshCalls();
    const [a, b] = await Promise.all([validSession(store), validSession(store)]);
    expect(refreshCalls() - before).toBe(1);
    expect(a).not.toBeNull();
    expect(b).toEqual(a);
    // The stored session is the rotated one, so the next renewal still works.
    const later = new Session(a!.userId, a!.email, a!.accessToken, a!.refreshToken, Date.now() + 1_000, a!.provider);
    await storeSession(store, later);
    expect(await validSession(store)).not.toBeNull();
  });

  it('signs out locally with an Arabic notice when the refresh token was already spent', async () => {
    const { store, ports } = await setup();
    const s = await sessionExpiringIn('spent@x.co', 5_000);
    // The server rotated the token and its successor was used since: the stored token is dead.
    const rotated = await store.get(authProvider).refresh(s);
    expect(rotated.refreshToken).not.toBe(s.refreshToken);
    // Using the successor is what makes the first token dead for good; a token renewed only a
    // moment ago may still be answered again, as the retries of a renewal rely on.
    await store.get(authProvider).refresh(rotated);
    await storeSession(store, s);
    expect(await validSession(store)).toBeNull();
    expect(ports.get('session')).toBe('');
    expect(await store.get(sessionProvider)).toBeNull();
    expect(store.get(sessionNoticeAtom)).toBe('انتهت الجلسة. سجّل الدخول من جديد.');
  });

  it.each([
    ['a server failure', { kind: 'status', status: 503 } as const],
    ['too many requests', { kind: 'status', status: 429 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('asks again after %s of the renewal, and the user stays signed in', async (_, fault) => {
    const { store } = await setup();
    const s = await sessionExpiringIn(`keep-${fault.kind}-${'status' in fault ? fault.status : 0}@x.co`, 5_000);
    await storeSession(store, s);
    const before = refreshCalls();
    double.inject('POST', 'auth/v1/token', fault);
    const next = await validSession(store);
    // Two requests: the one that met the fault, and the one sent 5 ms later that succeeded.
    expect(refreshCalls() - before).toBe(2);
    expect(next?.userId).toBe(s.userId);
    expect(next?.refreshToken).not.toBe(s.refreshToken);
    expect(await store.get(sessionProvider)).toEqual(next);
    expect(store.get(sessionNoticeAtom)).toBeNull();
  });

  it('keeps the session when every try of the renewal fails, and renews at the next call', async () => {
    const { store, ports } = await setup();
    await storeSession(store, await sessionExpiringIn('keep-all@x.co', 5_000));
    const stored = ports.get('session');
    // The fault lasts for three requests, exactly the tries one renewal makes with two delays. The
    // fourth request, made by the second validSession below, gets a normal answer.
    double.inject('POST', 'auth/v1/token', { kind: 'status', status: 503 }, 3);
    expect(await validSession(store)).toBeNull();
    expect(ports.get('session')).toBe(stored);
    expect(store.get(sessionNoticeAtom)).toBeNull();
    expect(await validSession(store)).not.toBeNull();
  });

  // Each tab has its own store and so its own list of pending renewals; only the shared lock keeps
  // them apart. The tab that waited reads the settings again inside the lock, finds a different
  // refresh token with enough time left, and returns that session without a request.
  it('renews once for two tabs that need it at the same moment, and both stay signed in', async () => {
    const { tabs: [a, b] } = tabsOfOneBrowser(2);
    const s = await sessionExpiringIn('two-tabs@x.co', 5_000);
    await storeSession(a!, s);
    // Without this the second tab would still hold its empty snapshot and count as signed out.
    await settleReload(b!);
    const before = refreshCalls();
    const [fromA, fromB] = await Promise.all([validSession(a!), validSession(b!)]);
    expect(refreshCalls() - before).toBe(1);
    expect(fromA).not.toBeNull();
    expect(fromB?.refreshToken).toBe(fromA!.refreshToken);
    expect(b!.get(sessionNoticeAtom)).toBeNull();
    // The session still lives on the server: the renewed token renews again.
    const later = new Session(fromA!.userId, fromA!.email, fromA!.accessToken, fromA!.refreshToken, Date.now() + 1_000, fromA!.provider);
    await storeSession(b!, later);
    expect(await validSession(b!)).not.toBeNull();
  });

  it('uses the session another tab stored when its own renewal is refused', async () => {
    const s = await sessionExpiringIn('other-tab@x.co', 5_000);
    // The other tab renews and stores while this tab's request with the same token is on its way.
    let other: Session | null = null;
    const real = new FetchHttpClient();
    // Filled in after the client below is built, since the tabs need the client and the client
    // needs the second tab.
    let tabs: ReturnType<typeof createStore>[] = [];
    const http: HttpClient = {
      async request(req) {
        // Only the first refresh is intercepted; once the other session is set, requests pass
        // through unchanged.
        if (!other && req.url.includes('grant_type=refresh_token')) {
          const rotated = Session.fromJson((await real.request(req)).json<Record<string, unknown>>()!)!;
          other = rotated;
          // The first tab holds the renewal lock at this moment. storeSession takes no lock, so
          // the second tab can write without a deadlock.
          await storeSession(tabs[1]!, rotated);
          // The spent token is refused as the server refuses a copy.
          return real.request({ ...req, body: JSON.stringify({ refresh_token: 'spent-by-the-other-tab' }) });
        }
        return real.request(req);
      },
      stream: (req) => real.stream(req),
    };
    tabs = tabsOfOneBrowser(2, http).tabs;
    await storeSession(tabs[0]!, s);
    // After the refusal, renew reads the settings again and finds a refresh token other than the
    // one it sent, so it returns that session instead of signing out.
    const got = await validSession(tabs[0]!);
    expect(got?.refreshToken).toBe(other!.refreshToken);
    expect(await currentSession(tabs[0]!)).toEqual(other);
    expect(tabs[0]!.get(sessionNoticeAtom)).toBeNull();
  });

  it('renews nothing once the tab gave its data to another tab', async () => {
    const { store, ports } = await setup();
    await storeSession(store, await sessionExpiringIn('stopped@x.co', 5_000));
    const stored = ports.get('session');
    const before = refreshCalls();
    stopRenewals(store);
    // The session has only 5 s left, so the call does reach renew, which gives up before any
    // request. With more than 60 s left it would be returned as usual, as stopping is checked only
    // there.
    expect(await validSession(store)).toBeNull();
    expect(refreshCalls()).toBe(before);
    expect(ports.get('session')).toBe(stored);
  });

  it('passes a failed settings write to the caller', async () => {
    const { store, ports } = await setup();
    await storeSession(store, await sessionExpiringIn('wfail@x.co', 1_000));
    // Set after the first store, so that the write which fails is the one that follows a
    // successful refresh. That error is neither a refusal nor an AuthFailure, so renew passes it
    // on instead of trying again.
    ports.failWrites = true;
    await expect(validSession(store)).rejects.toThrow('settings write failed');
  });
});

describe('deleteAccount', () => {
  it('deletes on the server and forgets the session', async () => {
    const { store, ports } = await setup();
    await storeSession(store, await sessionExpiringIn('bye@x.co', 3600_000));
    await deleteAccount(store);
    expect((await double.userByEmail('bye@x.co'))).toBeUndefined();
    expect(ports.get('session')).toBe('');
  });

  // With 5 s left, deleteAccount first renews, which spends the old refresh token, and only then
  // asks for the deletion. The renewed session has to be in the settings by the time the deletion
  // fails.
  it('keeps a working session when the deletion fails after a renewal', async () => {
    const { store } = await setup();
    await storeSession(store, await sessionExpiringIn('keep@x.co', 5_000));
    double.inject('POST', 'rest/v1/rpc/delete_my_account', { kind: 'status', status: 500 });
    // The error leaves deleteAccount before its last step, the one that empties the setting.
    await expect(deleteAccount(store)).rejects.toThrow(AuthMessage.deleteFailed);
    const still = await store.get(sessionProvider);
    expect(still).not.toBeNull();
    // The stored session is the renewed one, so it can be renewed again.
    await storeSession(store, new Session(still!.userId, still!.email, still!.accessToken, still!.refreshToken, Date.now() + 1_000));
    expect(await validSession(store)).not.toBeNull();
    expect((await double.userByEmail('keep@x.co'))).toBeDefined();
  });
});
