import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { expect, test } from '@playwright/test';
import { openPglite } from '../server/src/engine';
import { callerOf, shot } from './app_harness';

// The app built and served the way `npm start` does it (server on PGlite beside the app and the
// map host, the app built with the server's address and key), signing in by e-mail code against
// the real server, and its contributions arriving there as rows.
const base = Number(process.env.E2E_PORT ?? 4173);
const appPort = Number(process.env.E2E_SERVER_APP_PORT ?? base + 1700);
const serverPort = appPort + 1;
const origin = `http://localhost:${appPort}`;
const backend = callerOf('backend');

test.describe.configure({ mode: 'serial', timeout: 120_000 });

let child: ChildProcess | null = null;
let exited: Promise<void> = Promise.resolve();
let dataDir = '';

test.beforeAll(async () => {
  test.setTimeout(400_000);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-e2e-server-'));
  child = spawn(
    process.execPath,
    ['tools/start.mjs', '--port', String(appPort), '--server-port', String(serverPort), '--dir', `dist-e2e-start-${appPort}`, '--packs', `dist-e2e-start-packs-${appPort}`],
    // The harness page is built beside the app (same build, same settings) so the test can call the app's own clients.
    { env: { ...process.env, ZUVO_HARNESS: '1', ZUVO_DATA_DIR: dataDir, SMTP_URL: '', DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  exited = new Promise((r) => child!.once('exit', () => r()));
  let log = '';
  child.stderr!.on('data', (d) => (log += String(d)));
  await new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: child!.stdout! }).on('line', (line) => {
      log += `${line}\n`;
      if (line.startsWith('Zuvo on')) resolve();
    });
    child!.once('exit', (code) => reject(new Error(`npm start's way stopped (exit ${code}):\n${log}`)));
  });
});

test.afterAll(async () => {
  child?.kill('SIGTERM');
  await exited;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

test('signs in by e-mail code against the real server, and its contributions arrive as rows', async ({ page }) => {
  await page.goto(`${origin}/harness.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  expect(await backend(page, 'backendUrl')).toBe(`http://127.0.0.1:${serverPort}`);

  const email = 'salim@example.com';
  await backend(page, 'requestCode', email, 'سالم');
  // No SMTP here: the server's mailbox, readable from this machine only.
  const box = (await (await fetch(`http://127.0.0.1:${serverPort}/__control/mailbox?email=${email}`)).json()) as { code: string | null };
  expect(box.code).toMatch(/^\d{6}$/);
  const userId = await backend(page, 'verifyCode', email, box.code!);
  expect(userId).toMatch(/^[0-9a-f-]{36}$/);
  expect(await backend(page, 'contribute', 3, 'سالم')).toBe(0);

  // The app itself, as npm start serves it, at both phone widths.
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`${origin}/`);
    await expect(page.locator('#root')).not.toBeEmpty();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: shot(`server-npm-start-${width}`) });
  }

  // Stopped, its database is read here: the rows arrived under the signed-in user.
  child!.kill('SIGTERM');
  await exited;
  child = null;
  // The server itself (a child of npm start's process) has let go of its folder when its lock is gone.
  await expect.poll(() => fs.existsSync(path.join(dataDir, 'pglite.lock')), { timeout: 15_000 }).toBe(false);
  const db = await openPglite(path.join(dataDir, 'pglite'));
  try {
    const rows = await db.query<{ user_id: string; author: string; kind: string; subject: string }>(
      'SELECT user_id::text, author, kind, subject FROM public.contribution_events ORDER BY subject',
    );
    expect(rows).toEqual([0, 1, 2].map((i) => ({ user_id: userId, author: 'سالم', kind: 'placeAdded', subject: `place-${i}` })));
    const users = await db.query<{ email: string; name: string }>("SELECT email, user_metadata->>'display_name' AS name FROM auth.users");
    expect(users).toEqual([{ email, name: 'سالم' }]);
  } finally {
    await db.close();
  }
});
