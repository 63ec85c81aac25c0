// The search index as the catalogue uses it: asynchronous, so that it can live off the page's
// thread. `PlaceIndexHost` builds and answers (in the search worker, or inline under Node and where
// no worker can run); `PlaceIndexClient` is the page's side, talking to a host through a transport.
// A build reads the lean rows once; a second request for the same key while it runs shares it.
import type { Database, OpenOptions, Row } from '../../platform/db/database';
import { entryOfRow, INDEX_SQL } from './index_entries';
import { SmartIndex, type Hit, type IndexEntry, type LatLon, type ParsedQuery } from './smart_index';
import { tolerate, databaseFailure } from '../../core/failures';

/** A hit with the town its place lies in (none for towns themselves). */
export interface IndexHit extends Hit {
  readonly town: IndexEntry | null;
}

export interface BuildInfo {
  readonly entries: number;
  readonly towns: number;
  /** Milliseconds spent reading the rows and making the index. */
  readonly ms: number;
  /** How the rows were read: the whole file in the building thread, or in batches through the database. */
  readonly read?: 'file' | 'batches';
}

/**
 * Reads every row of `sql` from the file at `path` in the building thread, in one pass, calling
 * `each` in order; false when it cannot read that file so (the batches through the database are used).
 */
export type RowScan = (path: string, options: OpenOptions, sql: string, each: (row: Row) => void) => Promise<boolean>;

/** What the catalogue asks of its index. */
export interface PlaceIndex {
  search(query: string, text: string, origin: LatLon | null): Promise<IndexHit[]>;
  parse(query: string, origin: LatLon | null): Promise<ParsedQuery>;
  /** `townAt` of each point, in order. */
  townsAt(points: readonly LatLon[]): Promise<(IndexEntry | null)[]>;
  cityNear(lat: number, lon: number): Promise<IndexEntry | null>;
}

export type IndexRequest =
  | { op: 'build'; key: string; path: string; options: OpenOptions }
  | { op: 'search'; key: string; query: string; text: string; origin: LatLon | null }
  | { op: 'parse'; key: string; query: string; origin: LatLon | null }
  | { op: 'townsAt'; key: string; points: LatLon[] }
  | { op: 'cityNear'; key: string; lat: number; lon: number }
  | { op: 'release'; key: string };

export type IndexReply = BuildInfo | IndexHit[] | ParsedQuery | (IndexEntry | null)[] | IndexEntry | null | { done: true };

export type IndexTransport = (request: IndexRequest) => Promise<IndexReply>;

export class PlaceIndexError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceIndexError';
  }
}

/** Rows read per statement while building. */
export const INDEX_BATCH = 2000;

/**
 * Makes the index of the rows of a places.db. The rows are read in batches, in id order, so that
 * the database worker serves the map's tile reads between them instead of after the whole table.
 */
export async function buildSmartIndex(db: Database, batch: number = INDEX_BATCH): Promise<SmartIndex> {
  const entries: IndexEntry[] = [];
  let after = -Infinity;
  for (;;) {
    const rows = await db.rawQuery(`${INDEX_SQL} WHERE id > ? ORDER BY id LIMIT ?`, [after, batch]);
    for (const r of rows) entries.push(entryOfRow(r));
    if (rows.length < batch) break;
    after = Number(rows[rows.length - 1]!.id);
  }
  return new SmartIndex(entries);
}

/** The same index from one pass of `scan` in id order; null when `scan` cannot read the file. */
export async function scanSmartIndex(scan: RowScan, path: string, options: OpenOptions): Promise<SmartIndex | null> {
  const entries: IndexEntry[] = [];
  const read = await scan(path, options, `${INDEX_SQL} ORDER BY id`, (r) => entries.push(entryOfRow(r)));
  return read ? new SmartIndex(entries) : null;
}

interface Built {
  index: SmartIndex;
  info: BuildInfo;
}

export class PlaceIndexHost {
  private readonly builds = new Map<string, Promise<Built>>();

  constructor(
    private readonly open: (path: string, options: OpenOptions) => Promise<Database>,
    private readonly now: () => number = () => performance.now(),
    private readonly scan?: RowScan,
  ) {}

  async handle(req: IndexRequest): Promise<IndexReply> {
    switch (req.op) {
      case 'build': return (await this.build(req.key, req.path, req.options)).info;
      case 'release': this.builds.delete(req.key); return { done: true };
      case 'search': return this.search(await this.index(req.key), req.query, req.text, req.origin);
      case 'parse': return (await this.index(req.key)).parse(req.query, req.origin);
      case 'townsAt': {
        const index = await this.index(req.key);
        return req.points.map((p) => index.townAt(p.lat, p.lon));
      }
      case 'cityNear': return (await this.index(req.key)).cityNear(req.lat, req.lon);
    }
  }

  private build(key: string, path: string, options: OpenOptions): Promise<Built> {
    const running = this.builds.get(key);
    if (running) return running;
    const started = this.now();
    const build = (async () => {
      const info = (index: SmartIndex, read: BuildInfo['read']): Built =>
        ({ index, info: { entries: index.entries.length, towns: index.towns.length, ms: this.now() - started, read } });
      const scanned = this.scan ? await scanSmartIndex(this.scan, path, options) : null;
      if (scanned) return info(scanned, 'file');
      const db = await this.open(path, { ...options, readOnly: true });
      try {
        return info(await buildSmartIndex(db), 'batches');
      } finally {
        await db.close().catch(tolerate(databaseFailure));
      }
    })();
    this.builds.set(key, build);
    // A failed build is not kept: the next request tries again.
    build.catch(() => {
      if (this.builds.get(key) === build) this.builds.delete(key);
    });
    return build;
  }

  private async index(key: string): Promise<SmartIndex> {
    const build = this.builds.get(key);
    if (!build) throw new PlaceIndexError(`no index ${key}`);
    return (await build).index;
  }

  private search(index: SmartIndex, query: string, text: string, origin: LatLon | null): IndexHit[] {
    return index.search(query, text, origin).map((h) => ({
      ...h,
      town: h.place.kind === 'city' || h.place.kind === 'village' ? null : index.townAt(h.place.lat, h.place.lon),
    }));
  }
}

/** The page's side of one index, named by its key, in whatever host the transport reaches. */
export class PlaceIndexClient implements PlaceIndex {
  private built: Promise<BuildInfo> | null = null;

  constructor(
    private readonly send: IndexTransport,
    readonly key: string,
    private readonly path: string,
    private readonly options: OpenOptions,
  ) {}

  /** Builds the index once; later and concurrent calls share the build. A failed build may be tried again. */
  build(): Promise<BuildInfo> {
    if (!this.built) {
      const build = this.send({ op: 'build', key: this.key, path: this.path, options: this.options }) as Promise<BuildInfo>;
      this.built = build;
      build.catch(() => {
        if (this.built === build) this.built = null;
      });
    }
    return this.built;
  }

  /** Asks the host; a host that lost the index (a restarted worker) gets it built again, once. */
  private async ask(request: IndexRequest): Promise<IndexReply> {
    await this.build();
    try {
      return await this.send(request);
    } catch (e) {
      if ((e as Error)?.name !== 'PlaceIndexError') throw e;
      this.built = null;
      await this.build();
      return this.send(request);
    }
  }

  async search(query: string, text: string, origin: LatLon | null): Promise<IndexHit[]> {
    return (await this.ask({ op: 'search', key: this.key, query, text, origin: plain(origin) })) as IndexHit[];
  }

  async parse(query: string, origin: LatLon | null): Promise<ParsedQuery> {
    return (await this.ask({ op: 'parse', key: this.key, query, origin: plain(origin) })) as ParsedQuery;
  }

  async townsAt(points: readonly LatLon[]): Promise<(IndexEntry | null)[]> {
    if (points.length === 0) return [];
    return (await this.ask({ op: 'townsAt', key: this.key, points: points.map((p) => plain(p)!) })) as (IndexEntry | null)[];
  }

  async cityNear(lat: number, lon: number): Promise<IndexEntry | null> {
    return (await this.ask({ op: 'cityNear', key: this.key, lat, lon })) as IndexEntry | null;
  }

  /** Lets the host drop the index (the repository that owns it was replaced). */
  release(): void {
    this.built = null;
    // Only the search worker refuses it (stopped, or the index gone already): nothing is left to drop.
    this.send({ op: 'release', key: this.key }).catch(() => undefined);
  }
}

// Only the two numbers cross to the worker, whatever else the caller's object holds.
function plain(p: LatLon | null): LatLon | null {
  return p ? { lat: p.lat, lon: p.lon } : null;
}

/** A host in this thread: the same code as the worker's, for Node and for pages without workers. */
export function inlineIndexTransport(open: (path: string, options: OpenOptions) => Promise<Database>): IndexTransport {
  const host = new PlaceIndexHost(open);
  return (req) => host.handle(req);
}
