import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { databaseContract } from '../../../test/fixtures/db_contract';
import { NodeDatabaseFactory } from './node_driver';
import { BrowserDatabaseFactory } from './browser_driver';
import { DbHost } from './worker_host';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-contract-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the Node driver', () => {
  for (const check of databaseContract(new NodeDatabaseFactory(root), 'contract')) it(check.name, check.run);
});

// The browser driver and the worker's request handling, with SQLite's WebAssembly build in this
// process (it can keep databases only in memory here; Chromium runs the file checks).
describe('the browser driver over the worker host', async () => {
  const sqlite3 = await sqlite3InitModule();
  const host = new DbHost({ sqlite3, pool: new Error('no pool under Node'), allowMemory: true });
  // Through structured cloning, as messages to a worker are.
  const factory = new BrowserDatabaseFactory({
    defaultVfs: 'memory',
    transport: async (req) => structuredClone(await host.handle(structuredClone(req))),
    askPersistence: async () => 'unavailable',
  });
  for (const check of databaseContract(factory, 'contract', { memory: true })) it(check.name, check.run);
});
