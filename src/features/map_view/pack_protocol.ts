// The "mbtiles://" protocol of the pack styles: "mbtiles://<pack folder>/<layer>.mbtiles" answers
// the layer's TileJSON, "…/<layer>.mbtiles/{z}/{x}/{y}" one tile, read through the database worker
// from the pack file. Vector tiles are stored gzipped and handed over unzipped; image tiles (the
// elevation layer) as stored. Each file is opened once and kept until the map stops naming it.
//
// A tile the file does not hold is cut from its nearest stored ancestor (vector tiles by geometry,
// images by pixels): a region's core carries zooms up to 10 and each installed cell 11 to 13, so
// over an area whose cell is not installed the map shows the core's data, overzoomed, and the
// cell's detail where it is installed. Only a tile without any stored ancestor fails (`TileAbsent`).
import { atom, type Atom } from 'jotai';
import type { Database, DatabaseFactory, Row } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { normalizePath, storageFilesAtom, type StorageFiles } from '../../platform/files/files';
import { PACKS_DIR } from '../offline_maps';
import { cutOf, cutVectorTile, type Cut } from './tile_overzoom';
import { tolerate, databaseFailure, storageFailure } from '../../core/failures';

export const PACK_SCHEME = 'mbtiles';

export class TileAbsent extends Error {
  constructor(readonly url: string) {
    super(`no tile at ${url}`);
    this.name = 'TileAbsent';
  }
}

export type PackRequest =
  | { kind: 'tilejson'; file: string }
  | { kind: 'tile'; file: string; z: number; x: number; y: number };

const URL_SHAPE = /^mbtiles:\/\/(.+?\.mbtiles)(?:\/(\d{1,2})\/(\d{1,7})\/(\d{1,7}))?$/;

/**
 * Reads a protocol address; null for anything that is not a layer file inside the pack folders
 * (no climbing out, no other files) or a tile outside the zoom's grid.
 */
export function parsePackUrl(url: string): PackRequest | null {
  const m = URL_SHAPE.exec(url);
  if (!m) return null;
  let file: string;
  try {
    file = normalizePath(decodeURIComponent(m[1]!));
  } catch {
    return null;
  }
  if (!file.startsWith(`${PACKS_DIR}/`) || file.includes('\\')) return null;
  if (m[2] === undefined) return { kind: 'tilejson', file };
  const z = Number(m[2]);
  const x = Number(m[3]);
  const y = Number(m[4]);
  if (z > 24 || x >= 2 ** z || y >= 2 ** z) return null;
  return { kind: 'tile', file, z, x, y };
}

export interface TileJson {
  tilejson: '2.2.0';
  tiles: string[];
  minzoom: number;
  maxzoom: number;
  bounds?: [number, number, number, number];
  center?: [number, number, number];
  attribution?: string;
  name?: string;
  format: string;
  vector_layers?: unknown[];
}

function num(v: string | undefined, fallback: number): number {
  const n = v === undefined ? NaN : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** The TileJSON of a layer file from its metadata rows. */
export function tileJsonOf(file: string, meta: ReadonlyMap<string, string>): TileJson {
  const out: TileJson = {
    tilejson: '2.2.0',
    tiles: [`${PACK_SCHEME}://${file}/{z}/{x}/{y}`],
    minzoom: num(meta.get('minzoom'), 0),
    maxzoom: num(meta.get('maxzoom'), 14),
    format: meta.get('format') ?? 'pbf',
  };
  const bounds = (meta.get('bounds') ?? '').split(',').map(Number);
  if (bounds.length === 4 && bounds.every(Number.isFinite)) out.bounds = bounds as [number, number, number, number];
  const centre = (meta.get('center') ?? '').split(',').map(Number);
  if (centre.length === 3 && centre.every(Number.isFinite)) out.center = centre as [number, number, number];
  const attribution = meta.get('attribution');
  if (attribution) out.attribution = attribution;
  const name = meta.get('name');
  if (name) out.name = name;
  try {
    const json: unknown = JSON.parse(meta.get('json') ?? 'null');
    const layers = json && typeof json === 'object' ? (json as { vector_layers?: unknown }).vector_layers : undefined;
    if (Array.isArray(layers)) out.vector_layers = layers;
  } catch {
    // A damaged "json" row only loses the layer list, which the map does not need.
  }
  return out;
}

const isGzip = (b: Uint8Array) => b.length > 2 && b[0] === 0x1f && b[1] === 0x8b;

/** The most a stored tile may unzip to; real tiles stay far below it. */
export const MAX_TILE_BYTES = 4 * 1024 * 1024;

/** The unzipped tile, or null when it would grow past the cap (a zip bomb in a layer file). */
async function gunzip(bytes: Uint8Array): Promise<Uint8Array | null> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_TILE_BYTES) {
      // Cancel rejects only for a stream already errored: the oversized tile is dropped either way.
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function asBytes(v: Row[string] | undefined): Uint8Array | null {
  return v instanceof Uint8Array ? v : null;
}

/** Cuts the child's part out of an ancestor image tile and scales it to the tile's size. */
export type ImageCutter = (image: Uint8Array, cut: Cut) => Promise<Uint8Array>;

/**
 * Pixels copied without smoothing: elevation tiles encode heights in their colours, which a
 * blend of neighbours would turn into wrong heights.
 */
export const canvasImageCutter: ImageCutter = async (image, cut) => {
  const bitmap = await createImageBitmap(new Blob([image as BlobPart]));
  const side = bitmap.width / 2 ** cut.dz;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, cut.dx * side, cut.dy * side, side, side, 0, 0, bitmap.width, bitmap.height);
  bitmap.close();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
};

/** How many zoom steps a tile is cut from an ancestor at most. */
export const MAX_OVERZOOM = 12;
const ANCESTOR_CACHE = 32;

interface OpenFile {
  db: Promise<Database>;
  tileJson?: Promise<TileJson>;
}

/** Tiles and TileJSON of pack layer files, with the files kept open. */
export class PackTiles {
  private readonly open = new Map<string, OpenFile>();

  // Unzipped ancestors recently cut from: the four children of a tile ask for the same one.
  private readonly ancestors = new Map<string, Promise<Uint8Array | null>>();

  // Files opened ahead of any map (`warm`), and the files a map or a reader has asked for.
  private readonly warmed = new Set<string>();
  private readonly asked = new Set<string>();

  constructor(
    private readonly factory: DatabaseFactory,
    private readonly files: StorageFiles,
    private readonly cutImage: ImageCutter = canvasImageCutter,
  ) {}

  private file(path: string): OpenFile {
    let f = this.open.get(path);
    if (!f) {
      const options = this.files.kind === 'opfs' ? ({ vfs: 'opfs', readOnly: true } as const) : { readOnly: true };
      const db = this.factory.open(path, options);
      f = { db };
      this.open.set(path, f);
      // A file that failed to open is tried again on the next request.
      db.catch(() => this.open.get(path) === f && this.open.delete(path));
    }
    return f;
  }

  async tileJson(path: string): Promise<TileJson> {
    this.asked.add(path);
    return this.readTileJson(path);
  }

  private readTileJson(path: string): Promise<TileJson> {
    const f = this.file(path);
    f.tileJson ??= (async () => {
      const rows = await (await f.db).rawQuery('SELECT name, value FROM metadata');
      const meta = new Map<string, string>();
      for (const r of rows) if (typeof r.name === 'string' && r.value !== null) meta.set(r.name, String(r.value));
      return tileJsonOf(path, meta);
    })();
    f.tileJson.catch(() => (f.tileJson = undefined));
    return f.tileJson;
  }

  /** The stored bytes of a tile (row counted from the north), or null when the file has none. */
  async rawTile(path: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    this.asked.add(path);
    const db = await this.file(path).db;
    const rows = await db.rawQuery('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?', [z, x, 2 ** z - 1 - y]);
    return asBytes(rows[0]?.tile_data);
  }

  /** A stored tile unzipped, or null. */
  async storedTile(path: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    const raw = await this.rawTile(path, z, x, y);
    if (!raw) return null;
    return isGzip(raw) ? gunzip(raw) : raw;
  }

  private ancestor(path: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    const key = `${path}|${z}/${x}/${y}`;
    let hit = this.ancestors.get(key);
    if (hit) {
      this.ancestors.delete(key);
    } else {
      hit = this.storedTile(path, z, x, y);
      hit.catch(() => this.ancestors.delete(key));
    }
    this.ancestors.set(key, hit);
    if (this.ancestors.size > ANCESTOR_CACHE) this.ancestors.delete(this.ancestors.keys().next().value!);
    return hit;
  }

  /** A tile as the map takes it: vector tiles unzipped, a tile not stored cut from its ancestor. */
  async tile(path: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    const own = await this.storedTile(path, z, x, y);
    if (own) return own;
    const tj = await this.tileJson(path);
    for (let pz = z - 1; pz >= Math.max(0, tj.minzoom, z - MAX_OVERZOOM); pz--) {
      const d = 2 ** (z - pz);
      const parent = await this.ancestor(path, pz, Math.floor(x / d), Math.floor(y / d));
      if (!parent) continue;
      const cut = cutOf(z, x, y, pz);
      return tj.format === 'pbf' ? cutVectorTile(parent, cut) : this.cutImage(parent, cut);
    }
    return null;
  }

  /** Answers one protocol address. */
  async answer(url: string): Promise<TileJson | Uint8Array> {
    const req = parsePackUrl(url);
    if (!req) throw new Error(`not a pack address: ${url}`);
    if (req.kind === 'tilejson') return this.tileJson(req.file);
    const bytes = await this.tile(req.file, req.z, req.x, req.y);
    if (!bytes) throw new TileAbsent(url);
    return bytes;
  }

  /**
   * Opens files and reads their TileJSON before any map asks, so a map made later finds them
   * ready; files already open are left as they are.
   */
  warm(paths: Iterable<string>): void {
    for (const path of paths) {
      if (this.open.has(path)) continue;
      this.warmed.add(path);
      this.readTileJson(path).catch(tolerate(databaseFailure));
    }
  }

  /** Closes the files opened by `warm` that nothing has asked for since (a wrong guess). */
  async closeUnasked(): Promise<void> {
    const closing: Array<Promise<void>> = [];
    for (const path of this.warmed) {
      const f = this.open.get(path);
      if (this.asked.has(path) || !f) continue;
      this.open.delete(path);
      closing.push(f.db.then((db) => db.close()).catch(tolerate(databaseFailure)));
    }
    this.warmed.clear();
    await Promise.all(closing);
  }

  /** The files open now. */
  openFiles(): string[] {
    return [...this.open.keys()];
  }

  /** Closes every open file that is not among `keep` (the files the shown style names). */
  async retainOnly(keep: Iterable<string>): Promise<void> {
    const wanted = new Set(keep);
    const closing: Array<Promise<void>> = [];
    for (const key of [...this.ancestors.keys()]) if (!wanted.has(key.split('|')[0]!)) this.ancestors.delete(key);
    for (const [path, f] of this.open) {
      if (wanted.has(path)) continue;
      this.open.delete(path);
      closing.push(f.db.then((db) => db.close()).catch(tolerate(databaseFailure)));
    }
    await Promise.all(closing);
  }

  async closeAll(): Promise<void> {
    await this.retainOnly([]);
  }
}

/** The pack files a style text names. */
export function packFilesOf(style: string): string[] {
  const out = new Set<string>();
  for (const m of style.matchAll(/mbtiles:\/\/([^"{}]+?\.mbtiles)/g)) {
    const req = parsePackUrl(`${PACK_SCHEME}://${m[1]}`);
    if (req) out.add(req.file);
  }
  return [...out];
}

const LAYER_FILE = /^(.+?)(?:\.r(\d+))?\.mbtiles$/;

/**
 * The layer files the map will most likely ask for first: those the terrain style of the only pack
 * folder names, each at the highest revision present. Nothing when there is no pack folder, or more
 * than one (the choice of region is not known yet). Read from the folders alone, without settings.
 */
export async function likelyPackFiles(files: StorageFiles): Promise<string[]> {
  const folders = (await files.list(PACKS_DIR)).filter((e) => e.kind === 'directory');
  if (folders.length !== 1) return [];
  const dir = `${PACKS_DIR}/${folders[0]!.name}`;
  const names = new Set((await files.list(dir)).filter((e) => e.kind === 'file').map((e) => e.name));
  if (!names.has('style_desert.json')) return [];
  const style = (await files.readText(`${dir}/style_desert.json`)).split('{pack}').join(dir);
  // The highest revision present of each layer: "base.mbtiles" is revision 0, "base.r2.mbtiles" 2.
  const highest = new Map<string, number>();
  for (const n of names) {
    const m = LAYER_FILE.exec(n);
    if (m) highest.set(m[1]!, Math.max(highest.get(m[1]!) ?? -1, Number(m[2] ?? 0)));
  }
  const out: string[] = [];
  for (const file of packFilesOf(style)) {
    const at = file.lastIndexOf('/');
    const layer = LAYER_FILE.exec(file.slice(at + 1))?.[1];
    const r = layer === undefined ? undefined : highest.get(layer);
    if (r !== undefined) out.push(`${file.slice(0, at)}/${r === 0 ? `${layer}.mbtiles` : `${layer}.r${r}.mbtiles`}`);
  }
  return out;
}

/** How long files opened ahead of the map stay open when no map asks for them. */
export const WARM_FILES_MS = 30_000;

/**
 * Opens the likely first layer files at the app's start, alongside its other start-up work, and
 * closes them again after a while if no map has asked for them.
 */
export function warmPackFiles(store: { get: <V>(a: Atom<V>) => V }, closeAfterMs: number = WARM_FILES_MS): Promise<void> {
  const tiles = store.get(packTilesAtom);
  return likelyPackFiles(store.get(storageFilesAtom))
    .then((paths) => {
      if (paths.length === 0) return;
      tiles.warm(paths);
      const timer: { unref?: () => void } | number = setTimeout(() => void tiles.closeUnasked(), closeAfterMs);
      // Under Node (tests, benchmarks) the timer must not keep the process alive.
      if (typeof timer === 'object') timer.unref?.();
    })
    .catch(tolerate(storageFailure));
}

/** The app's one reader of pack tiles. */
export const packTilesAtom = atom((get) => new PackTiles(get(databaseFactoryAtom), get(storageFilesAtom)));

/** What the map library offers for protocols (its `addProtocol`), without importing it here. */
export interface ProtocolHost {
  addProtocol(scheme: string, load: (params: { url: string }, abort: AbortController) => Promise<{ data: unknown }>): void;
  removeProtocol(scheme: string): void;
}

/** Serves the pack's layer files to the map library under "mbtiles://". */
export function installPackProtocol(host: ProtocolHost, tiles: PackTiles): void {
  host.addProtocol(PACK_SCHEME, async (params) => {
    const answer = await tiles.answer(params.url);
    performance.mark(answer instanceof Uint8Array ? 'zuvo:tile' : 'zuvo:tilejson');
    if (answer instanceof Uint8Array) {
      // The map takes an ArrayBuffer of exactly the tile's bytes.
      const buf = answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength ? answer.buffer : answer.slice().buffer;
      return { data: buf };
    }
    return { data: answer };
  });
}
