// PGlite's data folder serves one process: a second server over it would corrupt it. The lock
// file names its holder by process id, host and the process's start, so that a lock left behind
// (also one whose process id was given to another process since) is recognised and taken over.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LockHolder {
  pid: number;
  host: string;
  /** When the process started, as the system counts it; null where the system does not tell. */
  started: string | null;
}

/** A process's start as the system counts it (Linux: clock ticks since boot). */
export function processStart(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are plain.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it lives, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const h = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockHolder>;
    if (!Number.isInteger(h.pid) || (h.pid as number) <= 0 || typeof h.host !== 'string') return null;
    return { pid: h.pid as number, host: h.host, started: typeof h.started === 'string' ? h.started : null };
  } catch {
    return null;
  }
}

/**
 * Whether the holder named in a lock still runs: on another host it cannot be checked, so it is
 * taken to; here, the process must live and have started when the lock says.
 */
export function holderRuns(h: LockHolder): boolean {
  if (h.host !== os.hostname()) return true;
  if (h.pid === process.pid || !alive(h.pid)) return false;
  const now = processStart(h.pid);
  return h.started === null || now === null || now === h.started;
}

/**
 * Takes the folder's lock for this process, or throws naming the server that holds it. An empty or
 * unreadable lock, or one whose holder is gone, is taken over.
 */
export function lockDataDir(dataDir: string): () => void {
  const lock = path.join(dataDir, 'pglite.lock');
  const me: LockHolder = { pid: process.pid, host: os.hostname(), started: processStart(process.pid) };
  const mine = `${lock}.${process.pid}`;
  fs.writeFileSync(mine, JSON.stringify(me), { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        // A link appears whole: no other process ever reads a lock half written.
        fs.linkSync(mine, lock);
        const release = () => {
          if (readHolder(lock)?.pid === me.pid) fs.rmSync(lock, { force: true });
        };
        process.on('exit', release);
        return release;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const holder = readHolder(lock);
      if (holder && holderRuns(holder)) {
        const where = holder.host === me.host ? `process ${holder.pid}` : `process ${holder.pid} on ${holder.host}`;
        throw new Error(
          `another server (${where}) uses ${dataDir}; PGlite serves one process — use DATABASE_URL for several. If that server is gone, remove ${lock}.`,
        );
      }
      fs.rmSync(lock, { force: true });
    }
    throw new Error(`could not take the lock ${lock}; another server is starting over ${dataDir}`);
  } finally {
    fs.rmSync(mine, { force: true });
  }
}

/** PGlite's own failure on a damaged folder says nothing of the folder; this says which and what to do. */
export function damagedFolder(dir: string, cause: unknown): Error {
  const text = String((cause as Error)?.message ?? cause);
  return new Error(
    `the database folder ${dir} is damaged and cannot be opened (${text.split('\n')[0]}). ` +
      `Restore it from a backup, or move it aside to start with an empty database.`,
  );
}

/** A folder whose control file is missing or cut short is damaged; PGlite would abort on it. */
export function controlFileDamaged(dir: string): boolean {
  const control = path.join(dir, 'global', 'pg_control');
  if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) return false;
  try {
    return fs.statSync(control).size < 8192;
  } catch {
    return true;
  }
}
