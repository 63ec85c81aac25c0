// The road-report pool: what each contribution event does to it, who may change what, what the
// public view shows, and the per-address limit. Every event goes in under a client role.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

const HOUR = 3_600_000;
/**
 * Also goes into e-mail addresses and device names, to keep the users and phones of different
 * tests apart on the one shared backend.
 */
let seq = 0;
/** The id of a user signed in for the test. */
async function userId(email: string): Promise<string> {
  const s = (await backend.issueSessionFor(email)) as unknown as { user: { id: string } };
  return s.user.id;
}
/**
 * A 32-digit hex id made from the counter, so the first one is 31 zeros and a 1 and the 255th ends
 * in ff. Ids are unique within this file's backend, and a test may use one for an event or for a
 * report.
 */
const hex = () => (++seq).toString(16).padStart(32, '0');
const anon = { role: 'zuvo_anon' } as const;

interface Event {
  kind: string;
  subject: string;
  device?: string;
  user?: string;
  /** An object, or the JSON text itself (for numbers JavaScript cannot hold). */
  payload?: Record<string, unknown> | string;
  /**
   * Left out, it becomes the default place 31.2 / 34.8; null is sent as null. Tests of events
   * without a position must pass null.
   */
  lat?: number | null;
  lon?: number | null;
  author?: string;
  createdAt?: Date;
  /** The phone's clock when it uploaded. */
  sentAt?: Date;
  /** The client address; by default each device calls from an address of its own. */
  ip?: string;
}

/**
 * Kept for the whole file, so a device name used in several tests has the same address in all of
 * them.
 */
const addresses = new Map<string, string>();
const addressOf = (device: string) => {
  if (!addresses.has(device)) addresses.set(device, `10.3.${Math.floor(addresses.size / 250)}.${(addresses.size % 250) + 1}`);
  return addresses.get(device)!;
};

/** One contribution as a phone uploads it, under its caller's role; its id. */
async function send(e: Event): Promise<string> {
  // A user in the event decides the role as well as the user_id column, so send cannot write an
  // event in somebody else's name. The test of a forged reporter runs its own SQL for that reason.
  const who = e.user ? { role: 'zuvo_user' as const, uid: e.user } : anon;
  const device = e.device ?? 'dev-a';
  const id = hex();
  // The column is named only when the test gives a time, so that an upload without the phone's
  // clock can be tested too. Its value is then the eleventh parameter, after the ten fixed ones.
  const sent = e.sentAt ? [', sent_at', ', $11'] : ['', ''];
  // A payload given as text goes in untouched, since JSON.stringify would turn a number too large
  // for JavaScript into null. The last argument is the address the call is counted under.
  await backend.as(who, (tx) => tx.query(
    `INSERT INTO public.contribution_events (id, device_id, user_id, author, kind, subject, payload, lat, lon, created_at${sent[0]})
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10${sent[1]})`,
    [id, device, e.user ?? null, e.author ?? 'سالم', e.kind, e.subject, typeof e.payload === 'string' ? e.payload : JSON.stringify(e.payload ?? {}),
      e.lat === undefined ? 31.2 : e.lat, e.lon === undefined ? 34.8 : e.lon, (e.createdAt ?? new Date()).toISOString(), ...(e.sentAt ? [e.sentAt.toISOString()] : [])]),
    e.ip ?? addressOf(device));
  // This is the id of the event. The id of the report it concerns is the subject, which is what
  // report returns.
  return id;
}

/**
 * Tests date their events by the database's zuvo.now() and not by Date.now(), since they move time
 * with backend.advance.
 */
async function serverNow(): Promise<number> {
  const [r] = await backend.admin<{ t: string }>('SELECT extract(epoch FROM zuvo.now())::text AS t');
  // Cut to the millisecond as a read timestamp is: rounded up, "now" could lie after a time stored at that moment.
  return Math.floor(Number(r!.t) * 1000);
}

/**
 * Files a report and returns its id. extra is spread last and replaces whole fields: a payload
 * given there drops the default condition, heading and expiry, so the first argument counts only
 * without one. The default expiry lies 1000 hours ahead, so a condition with a shorter life is
 * what ends the report.
 */
async function report(condition: string, extra: Partial<Event> = {}): Promise<string> {
  const id = extra.subject ?? hex();
  const now = await serverNow();
  await send({ kind: 'roadReport', subject: id, payload: { condition, note: null, heading: 90, expires_at: now + 1000 * HOUR }, createdAt: new Date(now), ...extra });
  return id;
}

/** The view as an anonymous phone reads it. */
async function visible(): Promise<Record<string, unknown>[]> {
  return backend.sql(anon, 'SELECT * FROM public.public_road_reports');
}
/**
 * Gives undefined for a report that was never taken, has expired or was ended; the view does not
 * tell these apart.
 */
const one = async (id: string) => (await visible()).find((r) => r.id === id);
/**
 * Accepts a Date as well as text, so the same check works on either form of a timestamp.
 */
const ms = (v: unknown) => (v instanceof Date ? v.getTime() : Date.parse(String(v)));
/** Times compared to the millisecond the phone keeps. */
const near = (a: number, b: number, within = 1) => expect(Math.abs(a - b)).toBeLessThan(within);

beforeEach(async () => {
  // Devices keep their addresses from test to test, so without this the contributions of earlier
  // tests would count towards the hourly limit of later ones.
  await backend.admin('DELETE FROM zuvo.contribution_rate');
});

describe('ingest', () => {
  it('a report enters under its reporter, its life capped at its condition\'s', async () => {
    const now = await serverNow();
    const id = await report('police', { payload: { condition: 'police', note: 'عند الدوار', expires_at: now + 5 * HOUR } });
    const r = await one(id);
    expect(r).toMatchObject({ id, condition: 'police', lat: 31.2, lon: 34.8, note: 'عند الدوار', confirmations: 0, source: 'سالم' });
    // The phone asked for 5 hours and a police report lives 1, so 1 hour is what remains.
    near(ms(r!.expires_at) - ms(r!.created_at), HOUR);
    // The other direction: an expiry earlier than the condition's own end is kept as it was sent.
    // The phone may shorten the life but not lengthen it.
    const shorter = await report('flood', { payload: { condition: 'flood', expires_at: now + HOUR } });
    near(ms((await one(shorter))!.expires_at), now + HOUR);
  });

  it.each<[string, unknown]>([['text', 'soon'], ['an object', { at: 1 }], ['a negative number', -5], ['a huge number', 1e300]])(
    'an expiry that is %s is passed over: the condition\'s life holds', async (_, expires) => {
      // The report must still be taken. -5 and 1e300 are proper numbers, so checking the type of
      // the value would not be enough; its range has to be checked too.
      const id = await report('police', { payload: { condition: 'police', expires_at: expires } });
      const r = (await one(id))!;
      near(ms(r.expires_at) - ms(r.created_at), HOUR);
    });

  it('a phone clock ahead of the server does not lengthen the life', async () => {
    const now = await serverNow();
    // The phone claims to be 30 days ahead and sends no upload time to correct it by. The stored
    // time is then held to the server's present, and the 3 hours run from there.
    const id = await report('accident', { createdAt: new Date(now + 30 * 86_400_000), payload: { condition: 'accident' } });
    const r = (await one(id))!;
    expect(ms(r.created_at)).toBeLessThanOrEqual(await serverNow());
    expect(ms(r.expires_at)).toBeLessThanOrEqual((await serverNow()) + 3 * HOUR);
  });

  it.each<[string, Partial<Event>]>([
    ['no condition', { payload: { condition: 'lava' } }],
    ['no position', { lat: null, lon: null }],
    ['a subject that is no report id', { subject: 'x'.repeat(32) }],
    ['no caller to count', { device: '' }],
  ])('an event it cannot use is stored and not ingested: %s', async (_, extra) => {
    // The id is fixed before the call, because the last check has to look for the very subject
    // that was sent, including the one that is no report id.
    const id = extra.subject ?? hex();
    const before = (await backend.rows('contribution_events')).length;
    await report('flood', { ...extra, subject: id, payload: extra.payload ?? { condition: 'flood' } });
    // The insert itself must succeed, so the phone sees its upload accepted even though no report
    // comes of it.
    expect((await backend.rows('contribution_events')).length).toBe(before + 1);
    expect(await one(id)).toBeUndefined();
  });

  it('a second reporter cannot take an id over', async () => {
    const id = await report('flood', { device: 'dev-a', author: 'الأول' });
    // Condition, place and author all differ from the first report, so an overwrite of any of them
    // would show below.
    await report('blocked', { subject: id, device: 'dev-b', author: 'الثاني', lat: 30, lon: 35 });
    expect(await one(id)).toMatchObject({ condition: 'flood', lat: 31.2, source: 'الأول' });
  });

  it('note and source are cut to 500 and 30 characters', async () => {
    const id = await report('flood', { payload: { condition: 'flood', note: 'ن'.repeat(800) }, author: 'م'.repeat(60) });
    const r = (await one(id))!;
    // Each of these letters is one UTF-16 unit, so length in JavaScript agrees with the count of
    // characters in the database.
    expect(String(r.note).length).toBe(500);
    expect(String(r.source).length).toBe(30);
  });
});

describe('confirmations', () => {
  const confirm = (id: string, extra: Partial<Event> = {}) => send({ kind: 'roadReportConfirmed', subject: id, payload: {}, ...extra });

  it('count once per confirmer, never the reporter\'s own', async () => {
    const id = await report('blocked', { device: 'rep' });
    await confirm(id, { device: 'rep' });
    expect((await one(id))!.confirmations).toBe(0);
    await confirm(id, { device: 'c1' });
    // The same phone again: the count has to stay at 1.
    await confirm(id, { device: 'c1' });
    expect((await one(id))!.confirmations).toBe(1);
    await confirm(id, { device: 'c2' });
    expect((await one(id))!.confirmations).toBe(2);
  });

  it('a signed-in reporter confirming from the same phone signed out does not count', async () => {
    const user = await userId(`rep${seq}@example.com`);
    const id = await report('blocked', { user, device: 'rep-phone' });
    // Signed out, the caller no longer carries the account, so it must be recognised as the
    // reporter by the phone. The next line is the reverse: the same account from another phone and
    // address.
    await confirm(id, { device: 'rep-phone' });
    await confirm(id, { user, device: 'other-phone' });
    expect((await one(id))!.confirmations).toBe(0);
  });

  it('extend the life at most to now + the condition\'s life, never shorten it', async () => {
    const now = await serverNow();
    // With t as the start: the report ends at t + 60 min, the clock moves to t + 50, and a
    // confirmation asks for 10 hours more. It gets one police life from now, so the end becomes t
    // + 110 min.
    const id = await report('police', { payload: { condition: 'police', expires_at: now + HOUR } });
    await backend.advance(50 * 60_000);
    const before = await serverNow();
    await confirm(id, { device: 'c1', payload: { expires_at: before + 10 * HOUR } });
    const extended = ms((await one(id))!.expires_at);
    // The confirmation took place somewhere between the two readings of the clock, so the new end
    // is checked against both instead of one exact value.
    expect(extended).toBeGreaterThanOrEqual(before + HOUR);
    expect(extended).toBeLessThanOrEqual((await serverNow()) + HOUR);
    const later = ms((await one(id))!.expires_at);
    // An expiry of 0 lies far in the past; taking it over would end the report at once.
    await confirm(id, { device: 'c2', payload: { expires_at: 0 } });
    expect(ms((await one(id))!.expires_at)).toBe(later);
  });
});

describe('who counts as a confirmer', () => {
  const confirm = (id: string, extra: Partial<Event>) => send({ kind: 'roadReportConfirmed', subject: id, payload: {}, ...extra });
  // All n accounts are made together and share one value of seq; the index tells them apart.
  const users = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => userId(`counted${seq}-${i}@example.com`)));

  // Signed-out callers count by address and signed-in ones by account. So three device ids at one
  // address make 1, three accounts there make 3, and one account on three phones makes 1.
  // Signed-out phones at the reporter's own address make 0.
  it.each<[string, () => Promise<Partial<Event>[]>, number]>([
    ['new device ids from one address, signed out', async () => ['m1', 'm2', 'm3'].map((device) => ({ device, ip: '10.8.0.1' })), 1],
    ['three accounts from one address', async () => (await users(3)).map((user, i) => ({ user, device: `acc-${i}`, ip: '10.8.0.2' })), 3],
    ['one account from three phones and addresses', async () => {
      const [user] = await users(1);
      return [1, 2, 3].map((i) => ({ user, device: `phone-${i}`, ip: `10.8.1.${i}` }));
    }, 1],
    ['signed-out phones at the reporter\'s address', async () => ['n1', 'n2'].map((device) => ({ device, ip: '10.8.0.9' })), 0],
  ])('%s', async (_l, confirmers, count) => {
    const id = await report('blocked', { device: `rep-${seq}`, ip: '10.8.0.9' });
    for (const c of await confirmers()) await confirm(id, c);
    expect((await one(id))!.confirmations).toBe(count);
  });

  it('two invented device ids from one address do not clear a report; two accounts there do', async () => {
    const id = await report('blocked', { device: `rep-${seq}` });
    // Both clearings come from one address without an account, so they count as one person, and
    // one is not enough.
    for (const device of ['inv-1', 'inv-2']) await send({ kind: 'roadReportCleared', subject: id, device, ip: '10.8.2.1', lat: null, lon: null });
    expect(await one(id)).toBeDefined();
    // The accounts use the same device and the same address, yet they count as different people.
    for (const user of await users(2)) await send({ kind: 'roadReportCleared', subject: id, user, device: 'shared', ip: '10.8.2.1', lat: null, lon: null });
    expect(await one(id)).toBeUndefined();
  });
});

describe('refused events', () => {
  // Gives the stored reason, or undefined if the event was not refused. It reads as admin because
  // client roles have no right to this table.
  const refusal = async (eventId: string) =>
    (await backend.admin<{ reason: string }>('SELECT reason FROM zuvo.refused_road_events WHERE event_id = $1', [eventId]))[0]?.reason;

  // The function gets the id of a live report made by 'refused-rep', so a case can aim at an
  // existing report as its owner or as somebody else. The last payload is raw text because 1e400
  // is Infinity in JavaScript and would be sent as null.
  it.each<[string, (live: string) => Event]>([
    ['no_sender', () => ({ kind: 'roadReport', subject: hex(), device: '', payload: { condition: 'flood' } })],
    ['bad_subject', () => ({ kind: 'roadReport', subject: 'x'.repeat(32), payload: { condition: 'flood' } })],
    ['unknown_condition', () => ({ kind: 'roadReport', subject: hex(), payload: { condition: 'lava' } })],
    ['no_position', () => ({ kind: 'roadReport', subject: hex(), lat: null, lon: null, payload: { condition: 'flood' } })],
    ['id_taken', (live) => ({ kind: 'roadReport', subject: live, device: 'thief', payload: { condition: 'flood' } })],
    ['unknown_report', () => ({ kind: 'roadReportConfirmed', subject: hex() })],
    ['own_report', (live) => ({ kind: 'roadReportConfirmed', subject: live, device: 'refused-rep' })],
    ['undo_by_other', (live) => ({ kind: 'roadReportCleared', subject: live, device: 'other', payload: { undo: true } })],
    ['failed: 22003', () => ({ kind: 'roadReport', subject: hex(), payload: '{"condition": "flood", "heading": 1e400}' })],
  ])('keeps an event it does not take, with the reason %s', async (reason, make) => {
    const live = await report('flood', { device: 'refused-rep' });
    const id = await send(make(live));
    // Only the beginning is compared, so the stored reason may carry more detail after it.
    expect(await refusal(id)).toMatch(new RegExp(`^${reason}`));
  });

  it('keeps nothing for an event it took, and shows the refusals to no client', async () => {
    const live = await report('flood', { device: 'taken-rep' });
    const id = await send({ kind: 'roadReportConfirmed', subject: live, device: 'taken-confirmer' });
    expect(await refusal(id)).toBeUndefined();
    // Both client roles are tried, as a right granted to either one would expose the table.
    for (const who of [anon, { role: 'zuvo_user', uid: '00000000-0000-4000-8000-000000000001' } as const]) {
      await expect(backend.sql(who, 'SELECT * FROM zuvo.refused_road_events')).rejects.toThrow(/permission denied/);
    }
  });
});

describe('the phone\'s clock', () => {
  const MIN = 60_000;
  it.each<[string, number, number]>([
    // [case, phone clock minus server clock, how long ago the report was made]
    ['2 h behind', -120 * MIN, 0],
    ['2 h ahead', 120 * MIN, 0],
    ['right, the upload 30 min late', 0, 30 * MIN],
    ['3 h behind, the upload 30 min late', -180 * MIN, 30 * MIN],
  ])('a police report from a phone %s keeps its true time and life', async (_l, skew, age) => {
    const now = await serverNow();
    // Example for 3 h behind and 30 min late: the phone dates the report 210 min before the
    // server's now and the upload 180 min before it. The 30 min between the two are real, so the
    // report was made at now - 30 min and ends at now + 30 min.
    const made = now - age + skew;
    const id = await report('police', { createdAt: new Date(made), sentAt: new Date(now + skew), payload: { condition: 'police', expires_at: made + HOUR } });
    const r = (await one(id))!;
    // Two seconds of tolerance, because the clock runs on between the reading above and the
    // insert.
    near(ms(r.created_at), now - age, 2000);
    near(ms(r.expires_at), now - age + HOUR, 2000);
  });

  it.each([['behind', -1], ['ahead', 1]])('without the upload\'s clock, a phone 2 h %s is taken as today: its time capped at the server\'s', async (_l, sign) => {
    const now = await serverNow();
    const made = now + sign * 120 * 60_000;
    const id = await report('police', { createdAt: new Date(made), payload: { condition: 'police', expires_at: made + HOUR } });
    // Read from the pool, since the view would not show the phone that is behind: its report is
    // dated 2 hours back with a life of 1 hour and is already over.
    const stored = (await backend.admin<{ c: string }>('SELECT created_at::text AS c FROM zuvo.road_report_pool WHERE id = $1', [id]))[0]!;
    // A time in the past is believed (now - 2 h stays), and one in the future is cut to now.
    near(ms(stored.c), Math.min(made, now), 2000);
  });

  it('takes sent_at over the gateway', async () => {
    const now = await serverNow();
    const skew = -120 * 60_000;
    const subject = hex();
    // The phone's clock puts the expiry at now - 1 h. Without the correction by sent_at the report
    // would arrive expired; with it, the end is now + 1 h.
    const row = { id: hex(), device_id: 'gw-phone', kind: 'roadReport', subject, payload: { condition: 'police', expires_at: now + skew + HOUR }, lat: 31, lon: 35, created_at: new Date(now + skew).toISOString(), sent_at: new Date(now + skew).toISOString() };
    const res = await fetch(`${backend.url}/rest/v1/contribution_events`, {
      method: 'POST',
      headers: { apikey: backend.key, authorization: `Bearer ${backend.key}`, 'content-type': 'application/json', prefer: 'resolution=ignore-duplicates,return=minimal' },
      body: JSON.stringify([row]),
    });
    expect(res.status).toBe(201);
    near(ms((await one(subject))!.expires_at), now + HOUR, 2000);
  });
});

describe('clearing', () => {
  // Clearings go in without a position, which an event of this kind does not need.
  const clear = (id: string, extra: Partial<Event> = {}) => send({ kind: 'roadReportCleared', subject: id, payload: {}, lat: null, lon: null, ...extra });

  it('the reporter\'s own clearing and undo end the report at once', async () => {
    const a = await report('flood', { device: 'rep' });
    await clear(a, { device: 'rep' });
    expect(await one(a)).toBeUndefined();
    const b = await report('flood', { device: 'rep' });
    // An undo is the same event with a flag in its payload; from the reporter either form ends the
    // report.
    await clear(b, { device: 'rep', payload: { undo: true } });
    expect(await one(b)).toBeUndefined();
  });

  it('others end it only when two different ones cleared it since its last confirmation', async () => {
    const id = await report('blocked', { device: 'rep' });
    await clear(id, { device: 'x1' });
    // The same person a second time, so there is still just one clearing.
    await clear(id, { device: 'x1' });
    expect(await one(id)).toBeDefined();
    // The steps are set a second apart so that each clearing falls clearly before or after the
    // confirmation.
    await backend.advance(1000);
    await send({ kind: 'roadReportConfirmed', subject: id, device: 'c1' });
    await backend.advance(1000);
    // The clearing by x1 is older than the confirmation and no longer counts. x2 is the first
    // since then, so the report stays until x3.
    await clear(id, { device: 'x2' });
    expect(await one(id)).toBeDefined();
    await backend.advance(1000);
    await clear(id, { device: 'x3' });
    expect(await one(id)).toBeUndefined();
  });

  it('an undo by someone else than the reporter does nothing', async () => {
    const id = await report('blocked', { device: 'rep' });
    await clear(id, { device: 'x1', payload: { undo: true } });
    // Two different people, which would be enough for ordinary clearings, so an undo by others
    // must not be counted as one either.
    await clear(id, { device: 'x2', payload: { undo: true } });
    expect(await one(id)).toBeDefined();
  });
});

describe('the public view', () => {
  it('shows active reports only and never who made them', async () => {
    const live = await report('sand', { device: 'secret-device' });
    const police = await report('police');
    const cols = Object.keys((await one(live))!).sort();
    // The full list of columns is compared, so adding one to the view fails here until somebody
    // decides that the public may see it.
    expect(cols).toEqual(['condition', 'confirmations', 'created_at', 'expires_at', 'id', 'lat', 'lon', 'note', 'source']);
    expect(JSON.stringify(await visible())).not.toContain('secret-device');
    // Just over an hour later the police report has run out while the sand report, with its longer
    // life, remains.
    await backend.advance(HOUR + 1000);
    expect(await one(police)).toBeUndefined();
    expect(await one(live)).toBeDefined();
  });

  it('is served by the gateway in a box, newest first, at most 2000', async () => {
    const a = await report('mud', { lat: 29.1, lon: 35.1 });
    // Gives the two reports different times, without which "newest first" would have no fixed
    // order.
    await backend.advance(1000);
    const b = await report('mud', { lat: 29.2, lon: 35.2 });
    // Lies south of the box. Reports left by earlier tests sit at the default 31.2 / 34.8 or
    // elsewhere outside it, so the exact list below holds on the shared backend.
    await report('mud', { lat: 25, lon: 35.2 });
    const q = new URLSearchParams({ select: '*', and: '(lat.gte.29.0,lat.lte.29.5,lon.gte.35.0,lon.lte.35.5)', limit: '2000' });
    const res = await fetch(`${backend.url}/rest/v1/public_road_reports?${q}`, { headers: { apikey: backend.key, authorization: `Bearer ${backend.key}` } });
    expect(res.status).toBe(200);
    const rows = (await res.json()) as { id: string }[];
    expect(rows.map((r) => r.id)).toEqual([b, a]);
    // A limit that is too large is answered and not treated as an error.
    const big = await fetch(`${backend.url}/rest/v1/public_road_reports?limit=999999`, { headers: { apikey: backend.key, authorization: `Bearer ${backend.key}` } });
    expect(big.status).toBe(200);
    // reporter is not a column of the view, and filtering by it has to fail: an answer would let a
    // caller test guesses about who made a report.
    const forged = await fetch(`${backend.url}/rest/v1/public_road_reports?reporter=eq.x`, { headers: { apikey: backend.key, authorization: `Bearer ${backend.key}` } });
    expect(forged.status).toBe(400);
  });

  it.each<[string, 'zuvo_anon' | 'zuvo_user', string]>([
    ['read the pool', 'zuvo_anon', 'SELECT * FROM zuvo.road_report_pool'],
    ['read confirmations', 'zuvo_user', 'SELECT * FROM zuvo.road_report_confirmations'],
    ['write the pool', 'zuvo_anon', "INSERT INTO zuvo.road_report_pool (id, reporter, condition, lat, lon, created_at, expires_at) VALUES (repeat('a', 32), 'x', 'flood', 1, 1, now(), now() + interval '1 day')"],
    ['change the view', 'zuvo_anon', 'UPDATE public.public_road_reports SET confirmations = 99'],
    ['delete from the view', 'zuvo_user', 'DELETE FROM public.public_road_reports'],
    ['call the ingest', 'zuvo_anon', 'SELECT zuvo.limit_contributions()'],
  ])('a client cannot %s', async (_, role, text) => {
    // The signed-in role needs a user id to act under; the anonymous one has none.
    const who = role === 'zuvo_user' ? { role, uid: '00000000-0000-4000-8000-000000000001' } as const : { role } as const;
    await expect(backend.sql(who, text)).rejects.toThrow();
  });

  it('a forged reporter id is refused with the event', async () => {
    const user = await userId(`forger${seq}@example.com`);
    const victim = await userId(`victim${seq}@example.com`);
    const id = hex();
    // The session belongs to one user while the row names another. The insert as a whole must
    // fail, so no event is stored and no report appears.
    await expect(backend.sql({ role: 'zuvo_user', uid: user },
      `INSERT INTO public.contribution_events (id, device_id, user_id, kind, subject, payload, lat, lon) VALUES ($1, 'd', $2, 'roadReport', $3, '{"condition":"flood"}', 31, 34)`,
      [hex(), victim, id])).rejects.toThrow();
    expect(await one(id)).toBeUndefined();
  });
});

describe('the limit per address', () => {
  it('refuses contributions past 500 an hour from one address, not from another, and again after the hour', async () => {
    // Inserts n rows in one statement and reports the outcome as a value, either 'taken' or the
    // error's message. If one row goes over the limit the whole statement is undone.
    const at = (ip: string, n: number) => backend.as(anon, (tx) => tx.query(
      `INSERT INTO public.contribution_events (id, device_id, kind, subject, payload)
       SELECT md5(random()::text || g::text), 'dev-' || g, 'roadReportConfirmed', $1, '{}'::jsonb FROM generate_series(1, $2::int) g`,
      ['0'.repeat(32), n]), ip).then(() => 'taken', (e: Error) => e.message);
    // Exactly 500 still pass and the 501st is refused. The other address is tried while the first
    // is blocked, which shows that each has a count of its own.
    expect(await at('10.9.9.9', 500)).toBe('taken');
    expect(await at('10.9.9.9', 1)).toMatch(/too many contributions/);
    expect(await at('10.9.9.8', 1)).toBe('taken');
    // Moving on by one hour is enough to make room again.
    await backend.advance(HOUR);
    expect(await at('10.9.9.9', 1)).toBe('taken');
  });

  it('a phone minting device ids confirms once, however many it sends', async () => {
    const id = await report('blocked', { device: 'rep' });
    let taken = 0;
    // Six batches of 100 under fresh device ids, all from one address: the first five fill the
    // limit of 500 and the sixth is refused whole.
    for (let i = 0; i < 6; i++) {
      const ok = await backend.as(anon, (tx) => tx.query(
        `INSERT INTO public.contribution_events (id, device_id, kind, subject, payload)
         SELECT md5(random()::text || g::text), 'mint-' || $2 || '-' || g, 'roadReportConfirmed', $1, '{}'::jsonb FROM generate_series(1, 100) g`,
        [id, i]), '10.7.7.7').then(() => true, () => false);
      if (ok) taken++;
    }
    expect(taken).toBe(5);
    // 500 events with 500 device ids were stored, but they share one address and no account, so
    // they are one confirmer.
    expect((await one(id))!.confirmations).toBe(1);
  });
});

describe('account deletion', () => {
  it('takes the reports and confirmations the account made, not those of others', async () => {
    const email = `leaver${seq}@example.com`;
    const session = (await backend.issueSessionFor(email)) as unknown as { user: { id: string }; access_token: string };
    const user = session.user.id;
    const own = await report('blocked', { user, device: 'leaver-phone' });
    const others = await report('blocked', { device: 'someone' });
    await send({ kind: 'roadReportConfirmed', subject: others, user, device: 'leaver-phone' });
    // The account's report also carries a confirmation by somebody else, which must not stand in
    // the way of its removal.
    await send({ kind: 'roadReportConfirmed', subject: own, device: 'passer' });
    expect((await one(others))!.confirmations).toBe(1);
    // The request names no account: the token says whose data is to go, and the empty body gives
    // no device id.
    const res = await fetch(`${backend.url}/rest/v1/rpc/delete_my_account`, {
      method: 'POST', headers: { apikey: backend.key, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' }, body: '{}',
    });
    expect(res.status).toBeLessThan(300);
    expect(await one(own)).toBeUndefined();
    // The count of a report that stays has to fall from 1 to 0 along with the deleted
    // confirmation.
    expect((await one(others))!.confirmations).toBe(0);
    // The view would also hide a report that had merely ended, so the pool is searched to show
    // that the row is gone.
    expect((await backend.rows('zuvo.road_report_pool')).some((r) => r.id === own)).toBe(false);
  });

  it('with the phone\'s device id also takes what that phone sent signed out, and nothing of another phone\'s', async () => {
    const session = (await backend.issueSessionFor(`leaver-dev${seq}@example.com`)) as unknown as { user: { id: string }; access_token: string };
    const [mine, theirs] = [`leaver-${seq}`, `stays-${seq}`];
    // A report by a third phone, so that its confirmations and clearings can be followed while the
    // report itself belongs to neither of the two.
    const target = await report('blocked', { device: `third-${seq}` });
    const sent: Record<string, { report: string; events: string[] }> = {};
    // Both phones do exactly the same, signed out, so any difference after the deletion comes from
    // the device id in the request.
    for (const device of [mine, theirs]) {
      const rep = await report('flood', { device, author: 'سالم' });
      const events = [
        await send({ kind: 'roadReportConfirmed', subject: target, device }),
        await send({ kind: 'roadReportCleared', subject: target, device, lat: null, lon: null }),
        await send({ kind: 'placeNote', subject: 'p1', device }),
      ];
      await backend.sql(anon, `INSERT INTO public.usage_events (id, device_id, name) VALUES ($1, $2, 'app_open')`, [hex(), device]);
      sent[device] = { report: rep, events };
    }
    expect((await one(target))!.confirmations).toBe(2);
    // The account itself sent none of this; p_device_id is the only link between the request and
    // the first phone's rows.
    const res = await fetch(`${backend.url}/rest/v1/rpc/delete_my_account`, {
      method: 'POST',
      headers: { apikey: backend.key, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_device_id: mine }),
    });
    expect(res.status).toBe(204);
    const events = await backend.rows('contribution_events');
    const usage = await backend.rows('usage_events');
    const clears = await backend.rows('zuvo.road_report_clears');
    // The first phone must have lost its report, all three events, its usage row and its clearing;
    // the second must still have each of them.
    for (const [device, gone] of [[mine, true], [theirs, false]] as const) {
      expect(!(await one(sent[device]!.report))).toBe(gone);
      expect(sent[device]!.events.map((id) => events.some((e) => e.id === id))).toEqual([!gone, !gone, !gone]);
      expect(usage.some((u) => u.device_id === device)).toBe(!gone);
      expect(clears.some((c) => c.clearer_device === device)).toBe(!gone);
    }
    // From 2 down to 1: the confirmation of the phone that stays is still counted.
    expect((await one(target))!.confirmations).toBe(1);
  });
});
