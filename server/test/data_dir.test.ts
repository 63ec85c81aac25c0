// The PGlite data folder: one server at a time, a lock left behind never keeps a server out, and a
// damaged folder is named as such.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir, processStart } from '../src/data_dir';

/**
 * Folders made by the running test. The hook below empties the list with splice(0) as it deletes,
 * so a later test doesn't handle the same folders again.
 */
const dirs: string[] = [];
const folder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-data-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the data folder lock', () => {
  // The record lockDataDir is expected to leave in the lock file. The start value tells a process
  // from another one with the same number: a lock naming process 1 with a start that isn't its own
  // is taken over, although that process is alive.
  const me = { pid: process.pid, host: os.hostname(), started: processStart(process.pid) };
  it.each([
    ['empty', ''],
    ['of an older server (a bare process id that has gone)', '999999999'],
    ['naming a live process that is no server (process 1)', JSON.stringify({ pid: 1, host: os.hostname(), started: 'not-its-start' })],
    ['naming a process that is gone', JSON.stringify({ pid: 999999999, host: os.hostname(), started: null })],
    ['not JSON', 'garbage'],
  ])('is taken over when it is %s', (_what, text) => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'pglite.lock'), text);
    const release = lockDataDir(dir);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'pglite.lock'), 'utf8'))).toEqual(me);
    release();
    expect(fs.existsSync(path.join(dir, 'pglite.lock'))).toBe(false);
  });

  // Here the holder must count as running, so the first case names the parent of the test process,
  // with its real start. The second names another host, where a process number can't be checked
  // from here, and the lock holds although its start is null.
  it.each([
    ['a server that runs here', () => ({ pid: process.ppid, host: os.hostname(), started: processStart(process.ppid) }), /another server \(process \d+\)/],
    ['a server on another host', () => ({ pid: 1, host: 'elsewhere.example', started: null }), /process 1 on elsewhere\.example/],
  ])('keeps a second server out while held by %s', (_what, holder, message) => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'pglite.lock'), JSON.stringify(holder()));
    expect(() => lockDataDir(dir)).toThrow(message);
    // A refused attempt must leave the holder's record as it was, or the next server to try would
    // read a wrong owner.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'pglite.lock'), 'utf8'))).toEqual(holder());
  });
});

describe('a damaged data folder', () => {
  it('is named, with what to do, when its control file is cut short', async () => {
    const dir = folder();
    // Runs the real entry point in a child process, because the exit code and the text on stderr
    // are what is checked. A non-zero exit resolves too, so the caller decides which code is
    // right.
    const start = () =>
      new Promise<{ code: number | null; err: string; out: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--migrate-only'], {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, DATABASE_URL: '', ZUVO_DATA_DIR: dir, JWT_SECRET: 's'.repeat(40) },
        });
        let err = '';
        let out = '';
        child.stderr.on('data', (d) => (err += String(d)));
        child.stdout.on('data', (d) => (out += String(d)));
        child.once('exit', (code) => resolve({ code, err, out }));
      });
    // The first run has to succeed: it creates the control file that is cut short next.
    expect((await start()).code).toBe(0);
    const control = path.join(dir, 'pglite', 'global', 'pg_control');
    // Keeps the first 100 bytes, so the file still exists and opens but is incomplete.
    fs.truncateSync(control, 100);
    const r = await start();
    expect(r.code).toBe(1);
    expect(r.err).toContain(`the database folder ${path.join(dir, 'pglite')} is damaged`);
    expect(r.err).toMatch(/Restore it from a backup, or move it aside/);
    // The engine's own abort text must not reach the user in place of the message above.
    expect(r.err).not.toMatch(/ASSERTIONS/);
  }, 60_000);
});
