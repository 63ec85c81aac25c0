/*
 * Runs the convoy client against a fake HTTP client that gives set answers and keeps the requests,
 * so a test can check both what was sent and what the client made of the reply. The cases go from
 * the plain request and its failures to joining, position reports, procedures the backend lacks,
 * and the exact parameters of the other operations. The last group uses the fetch-based client
 * with fake timers to check the time limits. `convoyFollowsFlag` belongs to the module, not to a
 * client, so a test that changes it must put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendConfig } from '../../core/config';
import { FakeHttpClient, type FakeAnswer } from '../../platform/http/fake_http';
import { FetchHttpClient, type HttpRequest } from '../../platform/http/http';
import { ConvoyApi, convoyFollowsFlag, ConvoyUnreachable, NoSuchConvoyFunction, CONVOY_ANSWER_MS, CONVOY_CONNECT_MS } from './convoy_api';
import { ConvoyViewError } from './convoy_view';

const config: BackendConfig = { backendUrl: 'https://backend.test', backendKey: 'anon-key', googleClientId: '', siteUrl: '' };

/**
 * Gives the same answer to each request, however many the client sends; a test whose answer
 * depends on the request builds its own `FakeHttpClient`. `http` comes back too, so the recorded
 * requests can be read.
 */
function api(answer: FakeAnswer, cfg = config) {
  const http = new FakeHttpClient(() => answer);
  return { http, api: new ConvoyApi(http, cfg) };
}

describe('the convoy service client', () => {
  it('posts the parameters in order with the public key, and its time-outs', async () => {
    const { http, api: a } = api({ body: 'true' });
    expect(await a.setRoute('tok', 'abc', 31.5, 34.9)).toBe(true);
    const req = http.requests[0]!;
    expect(req.url).toBe('https://backend.test/rest/v1/rpc/convoy_set_route');
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ apikey: 'anon-key', Authorization: 'Bearer anon-key', 'Content-Type': 'application/json; charset=utf-8' });
    // Compared as raw text, since `toEqual` on parsed objects would accept the keys in another
    // order.
    expect(new TextDecoder().decode(req.body as Uint8Array)).toBe('{"p_token":"tok","p_route":"abc","p_lat":31.5,"p_lon":34.9}');
    // With 12 000 and 20 000 ms the larger wins, so both limits are 20 000 here.
    expect([req.connectTimeoutMs, req.responseTimeoutMs]).toEqual([Math.max(CONVOY_CONNECT_MS, CONVOY_ANSWER_MS), CONVOY_ANSWER_MS]);
  });

  // `setRoute` compares the parsed answer with `=== true`, so the JSON text "true" stays a string
  // and counts as false, and an empty body counts as undefined. The last row takes another path:
  // the error for the missing procedure is caught and replaced by false.
  it.each([
    ['false', { body: false }],
    ['null', { body: 'null' }],
    ['an empty body', { body: '' }],
    ['an object', { body: { ok: true } }],
    ['the text "true"', { body: '"true"' }],
    ['a missing procedure', { status: 404, body: { code: 'PGRST202', message: 'Could not find the function' } }],
  ] as const)('answers false for %s', async (_name, answer) => {
    expect(await api(answer as FakeAnswer).api.setRoute('t', 'r', 1, 2)).toBe(false);
  });

  // Each row stops at a different step of `_call`. The first 404 lacks the code PGRST202, so it is
  // not taken for a missing procedure. The 500 fails on its status before an empty body could
  // count as an answer. The byte 0xff cannot occur in UTF-8, so the fatal decoder throws, and
  // `<html>` decodes but does not parse.
  it.each([
    ['a 404 that is not a missing procedure', { status: 404, body: 'not found' }],
    ['a refusal', { status: 401, body: { message: 'bad key' } }],
    ['a server error', { status: 500 }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a body that is not UTF-8', { body: new Uint8Array([0xff, 0xfe]) }],
    ['a broken connection', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
  ] as const)('fails as unreachable on %s', async (_name, answer) => {
    // The catch turns the rejection into a value; if the call succeeded, `err` would be a boolean
    // and the check below would fail.
    const err = await api(answer as FakeAnswer).api.setRoute('t', 'r', 1, 2).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConvoyUnreachable);
  });

  // Calls `_call` directly because the boolean wrapper would hide the error. The body is not JSON:
  // the code is looked for in the decoded text before any parsing.
  it('a missing procedure is a kind of unreachable for the operations without a neutral answer', async () => {
    const err = await api({ status: 404, body: 'PGRST202' }).api._call('convoy_lock', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoSuchConvoyFunction);
    expect(err).toBeInstanceOf(ConvoyUnreachable);
  });

  it('without a backend address it is unreachable and sends nothing', async () => {
    const { http, api: a } = api({ body: 'true' }, { ...config, backendUrl: '' });
    await expect(a.setRoute('t', 'r', 1, 2)).rejects.toBeInstanceOf(ConvoyUnreachable);
    expect(http.requests).toEqual([]);
  });
});

/**
 * Parsing keeps the order in which the keys were sent, which the checks with `Object.keys` and
 * `Object.entries` below depend on.
 */
const bodyOf = (req: HttpRequest) => JSON.parse(new TextDecoder().decode(req.body as Uint8Array)) as Record<string, unknown>;
const procOf = (req: HttpRequest) => req.url.slice(req.url.lastIndexOf('/') + 1);
/**
 * The ids are numbers here, while the view gives them as text: `me` 3 is read back as '3' in the
 * join test.
 */
const viewJson = { code: '123456', me: 3, members: [{ id: 3, role: 'leader' }], ends_at: '2026-12-30T00:00:00.000Z' };
/**
 * The client recognises this by the status 404 together with PGRST202; the message is not read.
 */
const missing: FakeAnswer = { status: 404, body: { code: 'PGRST202', message: 'Could not find the function public.convoy_x', details: null, hint: null } };

describe('joining', () => {
  // The rows with several flags fix the order of the checks: refused, locked, full, slow, busy,
  // and only then the view with its token. So a locked answer gives 'closed' even though it holds
  // a usable view and token.
  it.each([
    ['refused before anything else', { ...viewJson, token: 't', refused: true, locked: true, full: true, slow: true }, 'refused'],
    ['a view with a token that is also locked', { ...viewJson, token: 't', locked: true }, 'closed'],
    ['full before slow', { full: true, slow: true }, 'full'],
    ['too many wrong codes', { slow: true }, 'slow'],
    ['too many pending requests', { busy: true }, 'busy'],
    ['a view with its token', { ...viewJson, token: 'tok', refused: false, locked: false }, 'asked'],
    ['a view without a token', viewJson, 'gone'],
    ['a token that is no text', { ...viewJson, token: 7 }, 'gone'],
    ['null', null, 'gone'],
    ['a list', [viewJson], 'gone'],
  ])('reads %s', async (_name, body, kind) => {
    const { api: a } = api({ body: body === null ? 'null' : (body as object) });
    const got = await a.join('123456', 'dev', 'ليلى', null);
    expect(got.kind).toBe(kind);
    if (got.kind === 'asked') expect([got.token, got.view.me]).toEqual(['tok', '3']);
  });

  // The answer has no view in it, so the join itself ends as 'gone'; only its request matters
  // here. The same answer then serves `peek`, which hands the object on as it is.
  it('sends the code trimmed and an empty vehicle as null; peek trims too and gives only objects', async () => {
    const { http, api: a } = api({ body: { name: 'رحلة', members: 3 } });
    await a.join('  123456 ', 'dev', 'ليلى', '');
    expect(bodyOf(http.requests[0]!)).toEqual({ p_code: '123456', p_device: 'dev', p_name: 'ليلى', p_vehicle: null });
    expect(await a.peek(' abcdef0123456789 ')).toEqual({ name: 'رحلة', members: 3 });
    expect(bodyOf(http.requests[1]!)).toEqual({ p_code: 'abcdef0123456789' });
    expect(await api({ body: 'null' }).api.peek('1')).toBeNull();
  });

  it('sends the token held as the last argument, and again without it to a service that lacks it', async () => {
    const { http, api: a } = api({ body: { ...viewJson, token: 'tok' } });
    await a.join('123456', 'dev', 'ليلى', null, 'held');
    expect(Object.entries(bodyOf(http.requests[0]!)).at(-1)).toEqual(['p_token', 'held']);
    // Plays a service without the `p_token` parameter: it reports the procedure missing while that
    // key is present, and accepts the second request without it.
    const oldHttp = new FakeHttpClient((req) => ('p_token' in bodyOf(req) ? missing : { body: { ...viewJson, token: 'tok' } }));
    expect((await new ConvoyApi(oldHttp, config).join('123456', 'dev', 'ليلى', null, 'held')).kind).toBe('asked');
    expect(oldHttp.requests.map((r) => 'p_token' in bodyOf(r))).toEqual([true, false]);
    // With no token held there is nothing to leave out, so the missing procedure is passed to the
    // caller with no second try.
    expect((await api(missing).api.join('123456', 'dev', 'ليلى', null).catch((e: unknown) => e))).toBeInstanceOf(ConvoyUnreachable);
  });

  // A view without a token gives null, because the later operations all need the token to name the
  // member.
  it('opens with the trip and gives the token with the view, none for any other answer', async () => {
    const trip = { name: 'رحلة', meeting_name: null, meeting_lat: null, meeting_lon: null };
    const { http, api: a } = api({ body: { ...viewJson, token: 'tok' } });
    const opened = await a.open('dev', 'سالم', 'هايلكس', trip);
    expect(opened?.token).toBe('tok');
    expect(Object.keys(bodyOf(http.requests[0]!))).toEqual(['p_device', 'p_name', 'p_vehicle', 'p_trip']);
    expect(await api({ body: viewJson }).api.open('dev', 'سالم', null, trip)).toBeNull();
  });
});

describe('position reports', () => {
  // The test of the missing `p_follows` leaves the flag false; without this reset, the next test
  // would send no `p_follows` and find the flag false where it expects true.
  afterEach(() => {
    convoyFollowsFlag.sendFollows = true;
  });

  // The unknown heading must appear as null: `JSON.stringify` would drop an undefined value and
  // the parameter with it.
  it('sends the fix in order with p_follows last, and reads the view', async () => {
    const { http, api: a } = api({ body: viewJson });
    const view = await a.update('tok', { lat: 31, lon: 34, speed: 2, heading: null, accuracy: 5, follows: true });
    expect(view?.code).toBe('123456');
    expect(new TextDecoder().decode(http.requests[0]!.body as Uint8Array))
      .toBe('{"p_token":"tok","p_lat":31,"p_lon":34,"p_speed":2,"p_heading":null,"p_accuracy":5,"p_follows":true}');
  });

  // The first report makes two requests, with and then without `p_follows`; the second makes one,
  // without it, hence true, false, false. `follows: false` is sent like true, since only null or
  // undefined leaves it out.
  it('sends the report again at once without p_follows when the service lacks it, and never again this run', async () => {
    const http = new FakeHttpClient((req) => ('p_follows' in bodyOf(req) ? missing : { body: viewJson }));
    const a = new ConvoyApi(http, config);
    expect(await a.update('tok', { follows: false })).not.toBeNull();
    await a.update('tok', { follows: true });
    expect(http.requests.map((r) => 'p_follows' in bodyOf(r))).toEqual([true, false, false]);
    expect(convoyFollowsFlag.sendFollows).toBe(false);
  });

  // A 503 says nothing about which parameters the service knows, so there is no second request and
  // the flag stays true for later reports.
  it('passes any other failure of the report with p_follows', async () => {
    const http = new FakeHttpClient(() => ({ status: 503 }));
    await expect(new ConvoyApi(http, config).update('tok', { follows: true })).rejects.toBeInstanceOf(ConvoyUnreachable);
    expect(http.requests).toHaveLength(1);
    expect(convoyFollowsFlag.sendFollows).toBe(true);
  });

  // Null and an object in which `fromJson` finds no view both end the convoy for this member.
  // Undefined, a number or a list throws instead, so the caller can try again. The wrong type in
  // `meeting_lat` makes `fromJson` itself throw, and `update` lets that error through.
  it.each([
    ['an explicit null: over', { body: 'null' }, 'over'],
    ['an object without the view keys: over', { body: { error: 'gone' } }, 'over'],
    ['an empty 200: unreachable, not over', { body: '' }, 'unreachable'],
    ['a number: unreachable', { body: '5' }, 'unreachable'],
    ['a list: unreachable', { body: '[]' }, 'unreachable'],
    ['a view key of the wrong type: unreadable', { body: { ...viewJson, meeting_lat: 'x' } }, 'unreadable'],
  ] as const)('reads %s', async (_name, answer, want) => {
    // Turns each outcome into one word; an unexpected error keeps its own text, so a failing row
    // shows what was thrown.
    const got = await api(answer as FakeAnswer).api.update('tok').then((v) => (v === null ? 'over' : 'view'), (e: unknown) =>
      e instanceof ConvoyUnreachable ? 'unreachable' : e instanceof ConvoyViewError ? 'unreadable' : String(e));
    expect(got).toBe(want);
  });
});

describe('a missing procedure, operation by operation', () => {
  // The third entry is the result when the backend lacks the procedure. Operations that go through
  // `_orMissing`, directly or by `_done`, give false or null; those using `_strict` or a bare
  // `_call` reject. `join` has no token and `update` no `follows` here, so neither makes a second
  // request.
  const ops: [string, (a: ConvoyApi) => Promise<unknown>, unknown][] = [
    ['takeLead', (a) => a.takeLead('t'), false],
    ['handLead', (a) => a.handLead('t', '4'), false],
    ['newLink', (a) => a.newLink('t'), null],
    ['setDestination', (a) => a.setDestination('t', 'البئر', 31, 34), false],
    ['setStop', (a) => a.setStop('t'), false],
    ['setRoute', (a) => a.setRoute('t', 'abc', 31, 34), false],
    ['route', (a) => a.route('t'), null],
    ['setRole', (a) => a.setRole('t', '4', 'sweep'), 'unreachable'],
    ['remove', (a) => a.remove('t', '4'), 'unreachable'],
    ['decide', (a) => a.decide('t', '4', true), 'unreachable'],
    ['lock', (a) => a.lock('t', true), 'unreachable'],
    ['setOpen', (a) => a.setOpen('t', true), 'unreachable'],
    ['leave', (a) => a.leave('t'), 'unreachable'],
    ['open', (a) => a.open('d', 'n', null, { name: '', meeting_name: null, meeting_lat: null, meeting_lon: null }), 'unreachable'],
    ['join', (a) => a.join('1', 'd', 'n', null), 'unreachable'],
    ['peek', (a) => a.peek('1'), 'unreachable'],
    ['update', (a) => a.update('t'), 'unreachable'],
  ];

  it.each(ops)('%s', async (_name, run, want) => {
    const got = await run(api(missing).api).catch((e: unknown) => (e instanceof ConvoyUnreachable ? 'unreachable' : e));
    expect(got).toEqual(want);
  });

  // Unlike a missing procedure, an empty answer does not throw, so the strict operations such as
  // `lock` give false here too. The two that expect an object find no fields and give null.
  it('an empty 200 gives false from every boolean operation and none from newLink and route', async () => {
    const a = api({ body: '' }).api;
    const got = await Promise.all([a.takeLead('t'), a.handLead('t', '1'), a.setRole('t', '1', 'medic'), a.remove('t', '1'), a.decide('t', '1', false),
      a.lock('t', false), a.setOpen('t', false), a.setDestination('t', null, 1, 2), a.setStop('t'), a.setRoute('t', 'r', 1, 2), a.newLink('t'), a.route('t')]);
    expect(got).toEqual([false, false, false, false, false, false, false, false, false, false, null, null]);
  });
});

describe('the other operations', () => {
  // The calls are awaited one by one, so the recorded requests stand in the same order as the list
  // below. `setStop` without a stop still sends its four values, as null.
  it('send their parameters in order under their procedures', async () => {
    const http = new FakeHttpClient(() => ({ body: 'true' }));
    const a = new ConvoyApi(http, config);
    await a.handLead('t', '4');
    await a.setRole('t', '4', 'recovery');
    await a.remove('t', '5');
    await a.decide('t', '6', false);
    await a.lock('t', true);
    await a.setOpen('t', false);
    await a.setDestination('t', null, 31.1, 34.2);
    await a.setStop('t', { name: 'قهوة', lat: 31, lon: 34, minutes: 30 });
    await a.setStop('t');
    await a.takeLead('t');
    await a.leave('t');
    expect(http.requests.map((r) => [procOf(r), new TextDecoder().decode(r.body as Uint8Array)])).toEqual([
      ['convoy_hand_lead', '{"p_token":"t","p_member":"4"}'],
      ['convoy_set_role', '{"p_token":"t","p_member":"4","p_role":"recovery"}'],
      ['convoy_remove', '{"p_token":"t","p_member":"5"}'],
      ['convoy_decide', '{"p_token":"t","p_member":"6","p_yes":false}'],
      ['convoy_lock', '{"p_token":"t","p_locked":true}'],
      ['convoy_set_open', '{"p_token":"t","p_open":false}'],
      ['convoy_set_destination', '{"p_token":"t","p_name":null,"p_lat":31.1,"p_lon":34.2}'],
      ['convoy_set_stop', '{"p_token":"t","p_name":"قهوة","p_lat":31,"p_lon":34,"p_minutes":30}'],
      ['convoy_set_stop', '{"p_token":"t","p_name":null,"p_lat":null,"p_lon":null,"p_minutes":null}'],
      ['convoy_take_lead', '{"p_token":"t"}'],
      ['convoy_leave', '{"p_token":"t"}'],
    ]);
  });

  // Fields of the wrong type are not converted: a numeric code or a latitude sent as text makes
  // the whole result null. The route text is passed on without being decoded.
  it.each([
    ['newLink with both texts', (a: ConvoyApi) => a.newLink('t'), { code: '654321', link: 'ab'.repeat(16) }, { code: '654321', link: 'ab'.repeat(16) }],
    ['newLink with a number code', (a: ConvoyApi) => a.newLink('t'), { code: 654321, link: 'x' }, null],
    ['route with its point', (a: ConvoyApi) => a.route('t'), { lat: 31, lon: 34, route: '_p~iF~ps|U' }, { lat: 31, lon: 34, route: '_p~iF~ps|U' }],
    ['route with text coordinates', (a: ConvoyApi) => a.route('t'), { lat: '31', lon: 34, route: 'x' }, null],
    ['route without a route', (a: ConvoyApi) => a.route('t'), null, null],
  ])('%s', async (_name, run, body, want) => {
    expect(await run(api({ body: body === null ? 'null' : body }).api)).toEqual(want);
  });
});

describe('the convoy service client on a slow server', () => {
  // Runs after a failed test too, so the fake clock cannot stay on for later tests.
  afterEach(() => vi.useRealTimers());

  /** A fetch whose answer begins `ms` after the request. */
  const slowFetch = (ms: number): typeof fetch => (_url, init) => new Promise<Response>((resolve, reject) => {
    const t = setTimeout(() => resolve(new Response('true', { status: 200 })), ms);
    // Rejects on abort as the real fetch does; clearing the timer drops the late answer.
    init?.signal?.addEventListener('abort', () => {
      clearTimeout(t);
      reject(new DOMException('aborted', 'AbortError'));
    });
  });

  // 15 s lies between the 12 s connect limit and the 20 s answer limit, so this row would fail if
  // the shorter limit were applied to the headers. 21 s is past both.
  it.each([
    ['15 s', 15_000, true],
    ['21 s', 21_000, false],
  ])('an answer that begins %s after sending (%i ms) is taken: %s', async (_label, ms, answered) => {
    // Must come before the request, or the delay in `slowFetch` would run on the real clock.
    vi.useFakeTimers();
    const a = new ConvoyApi(new FetchHttpClient(slowFetch(ms)), config);
    // The rejection handler is attached at once because the time-out strikes while the clock is
    // being advanced, before `call` is awaited; otherwise it would count as an unhandled
    // rejection.
    const call = a.setRoute('tok', 'abc', 31.5, 34.9).then((v) => v, (e: unknown) => e);
    await vi.advanceTimersByTimeAsync(ms + 1);
    const outcome = await call;
    if (answered) expect(outcome).toBe(true);
    else expect(outcome).toBeInstanceOf(ConvoyUnreachable);
  });
});
