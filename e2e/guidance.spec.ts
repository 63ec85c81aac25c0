/*
 * Tests route planning in a browser worker against a real road graph. Before the tests, the graph
 * is unpacked from the demo pack and held in memory by a small local HTTP server, whose address is
 * left in `url`. Each test then opens the harness page and passes that address in, so the page
 * fetches the graph across origins. The three cases are a finished plan, a plan overtaken by a
 * newer one and a graph that is not there.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';

// The demo pack's road graph, served from a host of the test's own with the headers a
// cross-origin-isolated page and its workers need.
const PACK = path.resolve('packs-out/negev/core-v2.zip');
let server: http.Server;
let url = '';

test.beforeAll(async () => {
  // An existing pack is used as it is; the build runs when the zip is absent.
  if (!fs.existsSync(PACK)) execFileSync('npx', ['tsx', 'tools/pack/build_demo.ts'], { stdio: 'inherit' });
  const bin = unzipSync(new Uint8Array(fs.readFileSync(PACK)), { filter: (f) => f.name === 'routing.bin' })['routing.bin'];
  server = http.createServer((req, res) => {
    // The 404 answer carries these headers too, so the page can read the status instead of meeting
    // a blocked request.
    const headers = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' };
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/negev/routing.bin') {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': 'application/octet-stream', 'content-length': String(bin.length) }).end(Buffer.from(bin));
  });
  // Port 0 lets the system pick a free port, so the address can be read after listening has begun
  // and not before.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/negev/routing.bin`;
});
test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Guidance = typeof import('../test/harness/guidance.harness');

async function openHarness(page: Page) {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
}

/**
 * Arguments are untyped here, but the result type still follows the named harness function.
 */
function call<K extends keyof Guidance>(page: Page, name: K, ...args: unknown[]) {
  return page.evaluate(
    ([n, a]) => ((window as unknown as { zuvoHarness: { guidance: Record<string, (...x: unknown[]) => unknown> } })
      .zuvoHarness.guidance[n as string])(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Guidance[K] extends (...a: never[]) => infer R ? () => R : never>>>;
}

// Petah Tikva to Bat Yam on the demo pack, the route of the recorded drive.
const trip = { fromLat: 32.08707, fromLon: 34.88747, toLat: 32.01576, toLon: 34.76817 };

test('the routing worker plans a route on the demo pack and the page shows it', async ({ page }) => {
  await openHarness(page);
  const run = await call(page, 'planInWorker', url, [trip]);
  expect(run.where).toBe('worker');
  expect(run.nodes).toBeGreaterThan(100);
  const [best] = run.plans[0].routes;
  // The bounds leave 500 m of room, so small changes in the graph or the costs pass while a
  // different road would likely not.
  expect(best.metres).toBeGreaterThan(19_000);
  expect(best.metres).toBeLessThan(19_500);
  expect(best.maneuvers[0]).toBe('اندمج مع الطريق السريع بتح تيكوه – بني برك');
  expect(best.maneuvers.at(-1)).toBe('وصلت إلى وجهتك');
  await expect(page.locator('#guidance-result h3[data-route="0"]')).toContainText('كيلومتر');
  await expect(page.locator('#guidance-result li').first()).toHaveText('اندمج مع الطريق السريع بتح تيكوه – بني برك');
  await page.screenshot({ path: 'test-results/screenshots/guidance-routes.png' });
});

test('a plan replaced by a newer one is dropped and the newer one answered', async ({ page }) => {
  await openHarness(page);
  // The two trips differ in length so that the distance tells which was answered: the full trip is
  // over 19,000 m, and this one must stay under 15,000 m.
  const nearer = { ...trip, toLat: 32.0808, toLon: 34.8100 };
  const r = await call(page, 'replacedPlan', url, trip, nearer);
  expect(r.first).toBe('replaced');
  expect(r.secondMetres).toBeGreaterThan(0);
  expect(r.secondMetres).toBeLessThan(15_000);
});

test('a missing routing.bin gives no graph', async ({ page }) => {
  // The server answers 404 for `none.bin`, which must reject the call. Both outcomes become
  // strings, so a plan that succeeds fails the check below as `planned`.
  await openHarness(page);
  const outcome = await call(page, 'planInWorker', url.replace('routing.bin', 'none.bin'), [trip]).then(
    () => 'planned',
    (e: Error) => e.message,
  );
  expect(outcome).toContain('no routing.bin');
});
