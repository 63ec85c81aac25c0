// Applies server/migrations/NNN_name.sql in order, each in its own transaction, and records it in
// zuvo_migrations with the SHA-256 of its text. A migration that changed after it was applied stops
// the start: the database no longer matches the files, and running on would hide that.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine } from './engine';

export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

export interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

export class MigrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MigrationError';
  }
}

const FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const names = fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  const seen = new Map<string, string>();
  return names.map((name) => {
    const m = FILE.exec(name);
    if (!m) throw new MigrationError(`migration file name not of the form NNN_name.sql: ${name}`);
    const other = seen.get(m[1]!);
    if (other) throw new MigrationError(`two migrations numbered ${m[1]}: ${other} and ${name}`);
    seen.set(m[1]!, name);
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
  });
}

// Several gateway processes may start at once over one database: they take turns.
const LOCK = 'SELECT pg_advisory_xact_lock(7312094451)';

/**
 * Applies what is missing and returns the names applied now. Migration 000 runs as the connecting
 * (administrator) role, since it makes the roles; every later one runs as zuvo_owner, so all it
 * creates belongs to the owner and row-level security binds every client role.
 */
export async function migrate(engine: Engine, migrations = readMigrations(), log: (line: string) => void = () => {}): Promise<string[]> {
  // Under the lock too: two first starts creating the table at once would collide on its type.
  await engine.transaction(async (tx) => {
    await tx.query(LOCK);
    await tx.exec(`CREATE TABLE IF NOT EXISTS public.zuvo_migrations (
      name text PRIMARY KEY, checksum text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
    await tx.exec('REVOKE ALL ON public.zuvo_migrations FROM PUBLIC');
  });
  await checkApplied(engine, migrations);
  const applied: string[] = [];
  for (const m of migrations) {
    const done = await engine.transaction(async (tx) => {
      await tx.query(LOCK);
      const rows = await tx.query<{ checksum: string }>('SELECT checksum FROM public.zuvo_migrations WHERE name = $1', [m.name]);
      if (rows.length > 0) {
        if (rows[0]!.checksum !== m.checksum) {
          throw new MigrationError(`migration ${m.name} was changed after it was applied; add a new migration instead`);
        }
        return false;
      }
      if (!m.name.startsWith('000_')) await tx.query('SELECT set_config($1, $2, true)', ['role', 'zuvo_owner']);
      await tx.exec(m.sql);
      await tx.exec('RESET ROLE');
      await tx.query('INSERT INTO public.zuvo_migrations (name, checksum) VALUES ($1, $2)', [m.name, m.checksum]);
      return true;
    });
    if (done) {
      applied.push(m.name);
      log(`applied ${m.name}`);
    }
  }
  // The gateway's login checks the applied migrations at its start; it reads them and nothing more.
  await engine.exec(`DO $$ BEGIN
    IF EXISTS (SELECT 1 FROM pg_catalog.pg_roles WHERE rolname = 'zuvo_gateway') THEN GRANT SELECT ON public.zuvo_migrations TO zuvo_gateway; END IF;
  END $$`);
  return applied;
}

/** Refuses to start over a database whose applied migrations differ from the files. */
export async function checkApplied(engine: Engine, migrations = readMigrations()): Promise<void> {
  const rows = await engine.query<{ name: string; checksum: string }>('SELECT name, checksum FROM public.zuvo_migrations');
  const byName = new Map(migrations.map((m) => [m.name, m.checksum]));
  for (const r of rows) {
    const c = byName.get(r.name);
    if (c !== undefined && c !== r.checksum) throw new MigrationError(`migration ${r.name} was changed after it was applied; add a new migration instead`);
  }
}
