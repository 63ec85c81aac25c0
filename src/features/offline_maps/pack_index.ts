// The pack index `index.json` of a region and its parsed form. Its file names and cell ids come
// from a downloaded document and become addresses and paths, so only bare file names (possibly in
// a subfolder of the region's folder) and cell ids of the half-degree grid are accepted.

export class PackIndexError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackIndexError';
  }
}

export interface PackCell {
  readonly bytes: number;
  readonly file: string;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const CELL_ID = /^(0|-?[1-9][0-9]{0,2})_(0|-?[1-9][0-9]{0,2})$/;

/** A file name without any folder, query or escape: safe as a URL segment and a path. */
export function isBareFileName(name: string): boolean {
  return FILE_NAME.test(name);
}

/**
 * A file of the server folder: bare names joined by "/" (`cells/62_69.zip`), so it can name a
 * subfolder of the host's region folder but never climb out of it or become another address.
 */
export function isPackFileName(name: string): boolean {
  const parts = name.split('/');
  return parts.length <= 4 && parts.every(isBareFileName);
}

/** A cell id as the grid makes it: row "_" column, whole numbers, no leading zeros. */
export function isCellId(id: string): boolean {
  return CELL_ID.test(id);
}

type Json = Record<string, unknown>;

function field<T>(o: Json, key: string, kind: 'integer' | 'string' | 'object' | 'array', where: string): T {
  const v = o[key];
  const ok =
    kind === 'integer' ? typeof v === 'number' && Number.isSafeInteger(v)
      : kind === 'string' ? typeof v === 'string'
        : kind === 'array' ? Array.isArray(v)
          : typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!ok) throw new PackIndexError(`${where}: "${key}" must be ${kind === 'integer' ? 'an integer' : `a ${kind}`}`);
  return v as T;
}

export class PackIndex {
  constructor(
    readonly version: number,
    readonly coreFile: string,
    readonly coreBytes: number,
    /** In the order of the index; a later entry of an id replaces the earlier one. */
    readonly cells: ReadonlyMap<string, PackCell>,
    /** Cell entries refused for an unsafe id or file name. */
    readonly refusedCells: readonly string[] = [],
  ) {}

  /**
   * Parses the decoded JSON. A missing key or a value of another type fails; so does a core file
   * name that is not bare. A cell with an unsafe id or file name is left out (and noted).
   */
  static fromJson(json: unknown): PackIndex {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new PackIndexError('index: not an object');
    const o = json as Json;
    const version = field<number>(o, 'version', 'integer', 'index');
    const core = field<Json>(o, 'core', 'object', 'index');
    const coreFile = field<string>(core, 'file', 'string', 'core');
    const coreBytes = field<number>(core, 'bytes', 'integer', 'core');
    if (!isPackFileName(coreFile)) throw new PackIndexError(`core: unsafe file name ${JSON.stringify(coreFile)}`);
    const cells = new Map<string, PackCell>();
    const refused: string[] = [];
    field<unknown[]>(o, 'cells', 'array', 'index').forEach((c, i) => {
      if (typeof c !== 'object' || c === null || Array.isArray(c)) throw new PackIndexError(`cells[${i}]: not an object`);
      const cell = c as Json;
      const id = field<string>(cell, 'id', 'string', `cells[${i}]`);
      const file = field<string>(cell, 'file', 'string', `cells[${i}]`);
      const bytes = field<number>(cell, 'bytes', 'integer', `cells[${i}]`);
      if (!isCellId(id) || !isPackFileName(file)) {
        refused.push(id);
        return;
      }
      cells.set(id, { bytes, file });
    });
    return new PackIndex(version, coreFile, coreBytes, cells, refused);
  }
}
