/*
 * Checks the app's SQLite storage inside a real browser. Each test loads the harness page, waits
 * for its ready mark and then calls harness functions by name, while the expectations run in Node.
 * Where a test needs a database file made elsewhere, better-sqlite3 builds it in Node and its
 * bytes are handed to the page. The tests cover the driver contract, persistence over a reload, a
 * second tab, an imported file and a damaged one.
 */
import BetterSqlite3 from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { SCHEMA_VERSION } from '../src/core/db/schema';

/**
 * A type-only import: it lets `call` check names, arguments and results without loading the
 * browser module in Node.
 */
type DbHarness = typeof import('../test/harness/db.harness');

async function openHarness(page: Page) {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
}

/**
 * The name and arguments are serialised into the page and the function is looked up there, so
 * arguments must be plain data. That is why file contents travel as arrays of numbers. A promise
 * returned by the harness is awaited before its result comes back.
 */
function call<K extends keyof DbHarness>(page: Page, name: K, ...args: Parameters<DbHarness[K]>): Promise<Awaited<ReturnType<DbHarness[K]>>> {
  return page.evaluate(
    ([n, a]) => ((window as unknown as { zuvoHarness: Record<string, Record<string, (...x: unknown[]) => unknown>> })
      .zuvoHarness.db[n as string]!)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<DbHarness[K]>>>;
}

async function show(page: Page, title: string, lines: string[]) {
  await page.evaluate(([t, l]) => {
    document.body.innerHTML = `<main style="font: 14px sans-serif; padding: 12px"><h3>${t}</h3>`
      + (l as string[]).map((x) => `<div>${x}</div>`).join('') + '</main>';
  }, [title, lines] as const);
}

test('the browser driver passes the same contract as the Node driver, in the pool and in plain files', async ({ page }) => {
  await openHarness(page);
  const facts = await call(page, 'storageFacts');
  expect(facts.isolated).toBe(true);
  for (const kind of ['pool', 'opfs'] as const) {
    const results = await call(page, 'contract', kind);
    // Without this, an empty result list would pass the next check, which looks for failures
    // alone.
    expect(results.length).toBeGreaterThan(10);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  }
});

test('the app database lives in the private file system and survives a reload', async ({ page }) => {
  await openHarness(page);
  // The time makes the value different on each run, so a fixed or default name could not satisfy
  // the read after the reload.
  const value = `سالم ${Date.now()}`;
  await call(page, 'saveSetting', 'display_name', value);
  await call(page, 'saveSetting', 'voice', '0');
  expect(await call(page, 'schemaVersion')).toBe(SCHEMA_VERSION);
  const facts = await call(page, 'storageFacts');
  expect(facts.poolFiles).toContain('/zuvo.db');
  expect(facts.opfsTop).toContain('.zuvo-pool');

  // The reload discards the page's memory, so the values read afterwards must come from storage.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  expect(await call(page, 'readSetting', 'display_name')).toBe(value);
  expect(await call(page, 'readSetting', 'voice')).toBe('0');
  const after = await call(page, 'storageFacts');
  await show(page, 'zuvo.db بعد إعادة التحميل', [
    `display_name = ${await call(page, 'readSetting', 'display_name')}`,
    `pool: ${after.poolFiles.join(', ')}`,
    `persistence: ${after.persistence}`,
  ]);
  await page.screenshot({ path: 'test-results/screenshots/db.png' });
});

test('a second tab gets a clear error instead of a broken store', async ({ page, context }) => {
  await openHarness(page);
  // The first tab has to open the database before the second tries. Both pages belong to one
  // browser context and so share its private file system.
  expect(await call(page, 'openOutcome')).toBeNull();
  const second = await context.newPage();
  await openHarness(second);
  const outcome = await call(second, 'openOutcome');
  expect(outcome?.code).toBe('ZUVO_IN_OTHER_TAB');
  expect(outcome?.message).toMatch(/another tab/);
  // The first tab is unharmed.
  await call(page, 'saveSetting', 'voice', '1');
  expect(await call(page, 'readSetting', 'voice')).toBe('1');
});

test('a whole database file put into the pool opens read-only', async ({ page }) => {
  await openHarness(page);
  const src = new BetterSqlite3(':memory:');
  src.exec("CREATE TABLE places (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO places (name) VALUES ('عين عبدات'), ('رمون')");
  // `serialize` gives the in-memory database as the bytes of a database file, and `Array.from`
  // turns them into plain numbers for `call`.
  const bytes = Array.from(src.serialize());
  src.close();
  const { rows, writeError } = await call(page, 'importAndRead', '/packs/test/places.db', bytes);
  expect(rows).toEqual([{ name: 'عين عبدات' }, { name: 'رمون' }]);
  expect(writeError).toMatch(/readonly|read-only/i);
});

test('an unreadable app database in the pool is kept aside as a plain file and a fresh one starts', async ({ page }) => {
  await openHarness(page);
  // A real database cut short: its header is sound, its pages are not all there.
  const fs = await import('node:fs');
  const tmp = `${fs.mkdtempSync(`${(await import('node:os')).tmpdir()}/zuvo-cut-`)}/cut.db`;
  const seed = new BetterSqlite3(tmp);
  seed.exec('CREATE TABLE notes (body TEXT)');
  // Each body is 140 characters, 260 bytes in UTF-8, so 300 rows come to about 78,000 bytes and
  // spread far past the part kept below.
  for (let i = 0; i < 300; i++) seed.prepare('INSERT INTO notes VALUES (?)').run('ملاحظة '.repeat(20));
  // The header carries the current schema version, so the version number gives no sign that
  // anything is wrong with the file.
  seed.pragma(`user_version = ${SCHEMA_VERSION}`);
  seed.close();
  const cut = [...fs.readFileSync(tmp).subarray(0, 4096)];
  fs.rmSync(tmp);
  const r = await call(page, 'openUnreadable', 'broken/zuvo.db', cut);
  // The name carries a UTC time with hyphens in place of colons, for example
  // `broken/zuvo.unreadable-2024-01-31T08-05-09Z.db`.
  expect(r.aside).toMatch(/^broken\/zuvo\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/);
  // The file set aside must match the damaged input byte for byte, and the database opened in its
  // place must be at the current schema version.
  expect(r.kept).toEqual(cut);
  expect(r.fresh).toBe(SCHEMA_VERSION);
});
