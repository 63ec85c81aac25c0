// Measures tile reads from an MBTiles file in the two ways SQLite can reach the pack folder:
// a plain file of the private file system opened through the "opfs" VFS, and the same file
// streamed into a SAH-pool VFS. Runs in a dedicated worker, as the database worker does.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OpfsFiles } from '../../src/platform/files/opfs_files';

export interface VfsBenchRequest {
  tiles: number;
  tileBytes: number;
  reads: number;
  /** Page size of the layer file, which the pack builder chooses. */
  pageSize: number;
}

export interface ReadFigures {
  openMs: number;
  firstPassMedianUs: number;
  firstPassP95Us: number;
  warmMedianUs: number;
  warmP95Us: number;
  totalMs: number;
}

export interface VfsBenchResult {
  fileBytes: number;
  pageSize: number;
  tiles: number;
  reads: number;
  crossOriginIsolated: boolean;
  plainWriteMs: number;
  poolImportMs: number;
  /** The same reads from the database in memory: the floor set by SQLite and its bindings. */
  memory: ReadFigures;
  opfs: ReadFigures | { error: string };
  sahPool: ReadFigures | { error: string };
}

const files = new OpfsFiles();
const DIR = 'bench-vfs';
const FILE = `${DIR}/base.mbtiles`;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

// A deterministic mix of tile addresses, so both stores serve the same reads.
function addresses(n: number, side: number, reads: number, seed: number): [number, number][] {
  let s = seed;
  const out: [number, number][] = [];
  for (let i = 0; i < reads; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const k = s % n;
    out.push([k % side, Math.floor(k / side)]);
  }
  return out;
}

type Db = { prepare(sql: string): Stmt; close(): void; exec(sql: string): void };
type Stmt = { bind(v: unknown[]): Stmt; step(): boolean; get(i: number): unknown; reset(): Stmt; finalize(): void };

function readAll(db: Db, addrs: [number, number][]): number[] {
  const st = db.prepare('SELECT tile_data FROM tiles WHERE zoom_level = 14 AND tile_column = ? AND tile_row = ?');
  const times: number[] = [];
  try {
    for (const [x, y] of addrs) {
      const t0 = performance.now();
      st.bind([x, y]);
      if (!st.step()) throw new Error(`tile ${x},${y} missing`);
      const blob = st.get(0) as Uint8Array;
      if (!blob.length) throw new Error('empty tile');
      st.reset();
      times.push((performance.now() - t0) * 1000);
    }
  } finally {
    st.finalize();
  }
  return times;
}

function measure(open: () => Db, n: number, side: number, reads: number): ReadFigures {
  const t0 = performance.now();
  const db = open();
  const openMs = performance.now() - t0;
  try {
    const cold = readAll(db, addresses(n, side, reads, 7));
    const warm = readAll(db, addresses(n, side, reads, 7));
    return {
      openMs,
      firstPassMedianUs: quantile(cold, 0.5),
      firstPassP95Us: quantile(cold, 0.95),
      warmMedianUs: quantile(warm, 0.5),
      warmP95Us: quantile(warm, 0.95),
      totalMs: performance.now() - t0,
    };
  } finally {
    db.close();
  }
}

self.onmessage = async (ev: MessageEvent<VfsBenchRequest>) => {
  try {
    const { tiles, tileBytes, reads, pageSize } = ev.data;
    const sqlite3 = await sqlite3InitModule();
    const side = Math.ceil(Math.sqrt(tiles));

    // Build the layer file in memory: tiles of incompressible bytes, like compressed vector tiles.
    const mem = new sqlite3.oo1.DB(':memory:', 'c') as unknown as Db;
    mem.exec(`PRAGMA page_size = ${pageSize};
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    const ins = mem.prepare('INSERT INTO tiles VALUES (14, ?, ?, ?)');
    const data = new Uint8Array(tileBytes);
    mem.exec('BEGIN');
    for (let k = 0; k < tiles; k++) {
      crypto.getRandomValues(data.subarray(0, Math.min(65536, data.length)));
      ins.bind([k % side, Math.floor(k / side), data.subarray(0, tileBytes - (k % 7) * 100)]).step();
      ins.reset();
    }
    mem.exec('COMMIT');
    ins.finalize();
    const bytes = sqlite3.capi.sqlite3_js_db_export(mem as never) as Uint8Array;
    const memory = measure(() => mem, tiles, side, reads);

    // Plain file, as the unpacker writes it.
    await files.delete(DIR);
    let t0 = performance.now();
    await files.writeFile(FILE, bytes);
    const plainWriteMs = performance.now() - t0;

    let opfs: VfsBenchResult['opfs'];
    try {
      if (!sqlite3.oo1.OpfsDb) throw new Error('opfs VFS unavailable (needs cross-origin isolation)');
      const OpfsDb = sqlite3.oo1.OpfsDb;
      opfs = measure(() => new OpfsDb(`/${FILE}`, 'r') as unknown as Db, tiles, side, reads);
    } catch (e) {
      opfs = { error: String((e as Error)?.message ?? e) };
    }

    // SAH pool: the file must be streamed in from the plain copy.
    let sahPool: VfsBenchResult['sahPool'];
    let poolImportMs = 0;
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-vfs-pool', clearOnInit: true, initialCapacity: 4 });
      t0 = performance.now();
      let at = 0;
      const size = await files.size(FILE);
      await pool.importDb('/base.mbtiles', async () => {
        if (at >= size) return undefined;
        const chunk = await files.readRange(FILE, at, 1 << 20);
        at += chunk.length;
        return chunk;
      });
      poolImportMs = performance.now() - t0;
      sahPool = measure(() => new pool.OpfsSAHPoolDb('/base.mbtiles') as unknown as Db, tiles, side, reads);
      await pool.removeVfs();
    } catch (e) {
      sahPool = { error: String((e as Error)?.message ?? e) };
    }
    await files.delete(DIR);

    const result: VfsBenchResult = {
      fileBytes: bytes.length, pageSize, tiles, reads, crossOriginIsolated: self.crossOriginIsolated,
      plainWriteMs, poolImportMs, memory, opfs, sahPool,
    };
    self.postMessage({ ok: true, result });
  } catch (e) {
    self.postMessage({ ok: false, error: String((e as Error)?.stack ?? e) });
  }
};
