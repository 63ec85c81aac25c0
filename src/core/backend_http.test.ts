import { describe, expect, it } from 'vitest';
import { BackendReach, backendHttp } from './backend_http';
import { ServerClock } from './server_clock';
import { FakeHttpClient } from '../platform/http/fake_http';
import { FetchHttpClient } from '../platform/http/http';
import { testBackendForFile } from '../../test/backend/backend_per_file';
import type { TestBackend } from '../../test/backend/test_backend';

let double: TestBackend;
testBackendForFile((d) => (double = d));

describe('backend HTTP', () => {
  it('learns the server clock from a real answer, whose Date a page of another origin may read', async () => {
    const phone = () => Date.now() + 2 * 3_600_000;
    const clock = new ServerClock(phone);
    const http = backendHttp(new FetchHttpClient(), double.url, clock, new BackendReach(), phone);
    const res = await http.request({ url: `${double.url}/rest/v1/public_road_reports?select=*`, headers: { apikey: double.key, origin: 'http://phone.test' }, connectTimeoutMs: 5_000 });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-expose-headers']?.split(/,\s*/)).toContain('date');
    expect(clock.learnt).toBe(true);
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(2_500);
  });

  it('tells listeners once when the backend answers after failing, and leaves other hosts alone', async () => {
    let state: 'ok' | 'down' | 'gateway' = 'ok';
    const fake = new FakeHttpClient(() => (state === 'down' ? { fail: 'network' } : { status: state === 'gateway' ? 503 : 200, body: '[]' }));
    const reach = new BackendReach();
    const clock = new ServerClock();
    const http = backendHttp(fake, 'https://backend.test', clock, reach);
    let backs = 0;
    reach.onBack(() => backs++);
    const call = (url: string) => http.request({ url, connectTimeoutMs: 1_000 }).then(() => 'answer', () => 'failure');
    const steps: [string, 'ok' | 'down' | 'gateway', string, number][] = [
      ['https://backend.test/rest/v1/x', 'ok', 'answer', 0],
      ['https://backend.test/rest/v1/x', 'down', 'failure', 0],
      ['https://tiles.test/a.png', 'down', 'failure', 0],
      ['https://tiles.test/a.png', 'ok', 'answer', 0],
      ['https://backend.test/rest/v1/x', 'gateway', 'answer', 0],
      ['https://backend.test/rest/v1/x', 'ok', 'answer', 1],
      ['https://backend.test/rest/v1/x', 'ok', 'answer', 1],
    ];
    for (const [url, now, outcome, after] of steps) {
      state = now;
      expect(await call(url)).toBe(outcome);
      expect(backs).toBe(after);
    }
  });
});
