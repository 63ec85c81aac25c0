import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../../core/config';
import { FakeHttpClient, type FakeAnswer } from '../../platform/http/fake_http';
import { ConvoyApi, NoSuchConvoyFunction, CONVOY_ANSWER_MS, CONVOY_CONNECT_MS } from './convoy_api';
import { ConvoyUnreachable } from './convoy_live';

const config: BackendConfig = { backendUrl: 'https://backend.test', backendKey: 'anon-key', googleClientId: '', siteUrl: '' };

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
    expect(new TextDecoder().decode(req.body as Uint8Array)).toBe('{"p_token":"tok","p_route":"abc","p_lat":31.5,"p_lon":34.9}');
    expect([req.connectTimeoutMs, req.responseTimeoutMs]).toEqual([CONVOY_CONNECT_MS, CONVOY_ANSWER_MS]);
  });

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

  it.each([
    ['a 404 that is not a missing procedure', { status: 404, body: 'not found' }],
    ['a refusal', { status: 401, body: { message: 'bad key' } }],
    ['a server error', { status: 500 }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a body that is not UTF-8', { body: new Uint8Array([0xff, 0xfe]) }],
    ['a broken connection', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
  ] as const)('fails as unreachable on %s', async (_name, answer) => {
    const err = await api(answer as FakeAnswer).api.setRoute('t', 'r', 1, 2).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConvoyUnreachable);
  });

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
