// The pack's road graph, read whole from routing.bin. Numeric blocks stay typed views over the
// file's bytes (every block is 4-byte aligned), so loading costs little more than the read itself.
import { hasHebrew, hebrewShown, withoutHebrew } from '../../core/no_hebrew';

export const ROUTE_GRAPH_MAGIC = 'BRG2';

/** The reader's own failure: a wrong magic ("not a routing graph"), an undecodable name, an impossible position. */
export class RouteGraphFormatError extends Error {
  constructor(message = 'not a routing graph') {
    super(message);
    this.name = 'RouteGraphFormatError';
  }
}

/** Index of the first (latitude, longitude) pair off the earth or not finite, or -1. */
function firstImpossible(lat: Float32Array, lon: Float32Array, count: number, stride: number): number {
  for (let i = 0; i < count; i++) {
    const y = lat[i * stride];
    const x = lon[i * stride];
    // Written so that NaN fails too.
    if (!(y >= -90 && y <= 90 && x >= -180 && x <= 180)) return i;
  }
  return -1;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function pad4(n: number): number {
  return (n + 3) & ~3;
}

/** The name table at `at`: strict UTF-8, then Hebrew letters written in Arabic ones unless Hebrew is shown. */
function readNames(
  bytes: Uint8Array, at: number, file: string, options: { keepHebrew?: boolean; hebrewShown?: boolean },
): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.byteLength;
  const k = view.getInt32(at, true);
  if (k < 0) throw new RangeError('routing.bin: negative name count');
  let pos = at + 4;
  const names: string[] = [];
  for (let i = 0; i < k; i++) {
    if (pos + 4 > size) throw new RangeError('routing.bin: name record beyond the end');
    const b = view.getInt32(pos, true);
    if (b < 0 || pos + 4 + b > size) throw new RangeError('routing.bin: name beyond the end');
    let text: string;
    try {
      text = strictUtf8.decode(bytes.subarray(pos + 4, pos + 4 + b));
    } catch {
      throw new RouteGraphFormatError(`${file}: name ${i} is not valid UTF-8`);
    }
    // Without a choice passed in, the choice of this thread (set at start on the page; a worker has its own).
    const keep = options.keepHebrew || (options.hebrewShown ?? hebrewShown);
    names.push(keep || !hasHebrew(text) ? text : withoutHebrew(text, true));
    pos += 4 + pad4(b);
  }
  return names;
}

export class RouteGraph {
  private constructor(
    readonly nodeLat: Float32Array,
    readonly nodeLon: Float32Array,
    readonly firstEdge: Int32Array,
    readonly edgeTarget: Int32Array,
    readonly edgeMetres: Float32Array,
    readonly edgeLineRef: Int32Array,
    readonly edgeFlags: Uint8Array,
    readonly edgeAccess: Uint8Array,
    readonly lineFirstPoint: Int32Array,
    readonly points: Float32Array,
    readonly lineName: Int32Array,
    readonly names: readonly string[],
    /** Bytes the graph's tables hold (the file less its name records). */
    readonly byteLength: number,
    /** The file's bytes and where its name table starts, to decode the names again. */
    private readonly bytes: Uint8Array,
    private readonly file: string,
  ) {}

  /**
   * Shared by the graph and its copies with names decoded again, which have the same tables: what
   * is derived from the tables (the spatial index, the search's arrays) is kept under this key.
   */
  get tablesKey(): object {
    return this.edgeTarget;
  }

  /** The same graph with its road names decoded for another choice of showing Hebrew. */
  withHebrewShown(hebrewShown: boolean): RouteGraph {
    const names = readNames(this.bytes, this.byteLength, this.file, { hebrewShown });
    return new RouteGraph(
      this.nodeLat, this.nodeLon, this.firstEdge, this.edgeTarget, this.edgeMetres, this.edgeLineRef, this.edgeFlags,
      this.edgeAccess, this.lineFirstPoint, this.points, this.lineName, names, this.byteLength, this.bytes, this.file,
    );
  }

  get nodeCount(): number {
    return this.nodeLat.length;
  }
  get edgeCount(): number {
    return this.edgeTarget.length;
  }
  get lineCount(): number {
    return this.lineName.length;
  }

  /**
   * Reads a whole routing.bin. Fails with "not a routing graph" on a wrong magic and with a
   * RangeError when the buffer is shorter than its counts call for; never returns a partial graph.
   * Names pass through `withoutHebrew` unless Hebrew is shown (`hebrewShown`, by default this
   * thread's choice) or `keepHebrew` (for tools that compare raw names). `file` names the file in errors.
   */
  static fromBytes(input: Uint8Array | ArrayBuffer, options: { keepHebrew?: boolean; hebrewShown?: boolean; file?: string } = {}): RouteGraph {
    const file = options.file ?? 'routing.bin';
    if (!littleEndian) throw new Error('routing.bin needs a little-endian platform');
    let bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
    // Typed views need the blocks aligned in memory too; a buffer that starts off 4 is copied once.
    if (bytes.byteOffset % 4 !== 0) bytes = bytes.slice();
    const buf = bytes.buffer;
    const base = bytes.byteOffset;
    const size = bytes.byteLength;
    if (size < 4) throw new RangeError('routing.bin: no header');
    if (String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]) !== ROUTE_GRAPH_MAGIC) {
      throw new RouteGraphFormatError();
    }
    if (size < 20) throw new RangeError('routing.bin: header cut short');
    const view = new DataView(buf, base, size);
    const n = view.getInt32(4, true);
    const e = view.getInt32(8, true);
    const l = view.getInt32(12, true);
    const p = view.getInt32(16, true);
    if (n < 0 || e < 0 || l < 0 || p < 0) throw new RangeError('routing.bin: negative count');

    let pos = 20;
    const take = (count: number, width: number): number => {
      const start = pos;
      const length = count * width;
      if (!Number.isSafeInteger(length) || start + length > size) throw new RangeError('routing.bin: block beyond the end');
      pos = start + pad4(length);
      return base + start;
    };
    const nodeLat = new Float32Array(buf, take(n, 4), n);
    const nodeLon = new Float32Array(buf, take(n, 4), n);
    const firstEdge = new Int32Array(buf, take(n + 1, 4), n + 1);
    const edgeTarget = new Int32Array(buf, take(e, 4), e);
    const edgeMetres = new Float32Array(buf, take(e, 4), e);
    const edgeLineRef = new Int32Array(buf, take(e, 4), e);
    const edgeFlags = new Uint8Array(buf, take(e, 1), e);
    const edgeAccess = new Uint8Array(buf, take(e, 1), e);
    const lineFirstPoint = new Int32Array(buf, take(l + 1, 4), l + 1);
    const points = new Float32Array(buf, take(2 * p, 4), 2 * p);
    const lineName = new Int32Array(buf, take(l, 4), l);
    if (pos + 4 > size) throw new RangeError('routing.bin: name count beyond the end');
    const tables = pos;
    const names = readNames(bytes, tables, file, options);
    // Positions feed every distance and every box built from the graph: one far off the earth would
    // make them huge, so such a file is refused here rather than met in the middle of a plan.
    const badNode = firstImpossible(nodeLat, nodeLon, n, 1);
    if (badNode >= 0) throw new RouteGraphFormatError(`${file}: node ${badNode} has an impossible position`);
    const badPoint = firstImpossible(points.subarray(1), points, p, 2);
    if (badPoint >= 0) throw new RouteGraphFormatError(`${file}: shape point ${badPoint} has an impossible position`);
    return new RouteGraph(
      nodeLat, nodeLon, firstEdge, edgeTarget, edgeMetres, edgeLineRef, edgeFlags, edgeAccess,
      lineFirstPoint, points, lineName, names, tables, bytes, file,
    );
  }

  private flags(edge: number): number {
    if (!(edge >= 0 && edge < this.edgeFlags.length)) throw new RangeError(`edge ${edge} out of range`);
    return this.edgeFlags[edge];
  }

  classOf(edge: number): number {
    return this.flags(edge) & 0x1f;
  }
  isToll(edge: number): boolean {
    return (this.flags(edge) & 0x20) !== 0;
  }
  isRamp(edge: number): boolean {
    return (this.flags(edge) & 0x40) !== 0;
  }
  isRoundabout(edge: number): boolean {
    return (this.flags(edge) & 0x80) !== 0;
  }
  rating(edge: number, mode: number): number {
    if (!(edge >= 0 && edge < this.edgeAccess.length)) throw new RangeError(`edge ${edge} out of range`);
    return (this.edgeAccess[edge] >> (2 * mode)) & 3;
  }

  /** The line an edge runs along, checked against the line table. */
  lineOf(edge: number): number {
    if (!(edge >= 0 && edge < this.edgeLineRef.length)) throw new RangeError(`edge ${edge} out of range`);
    const ref = this.edgeLineRef[edge];
    const line = Math.abs(ref) - 1;
    if (ref === 0 || line >= this.lineName.length) throw new RangeError(`line reference ${ref} of edge ${edge} out of range`);
    return line;
  }

  /** Whether the edge runs in the order of its line's points. */
  runsWithLine(edge: number): boolean {
    return this.edgeLineRef[edge] > 0;
  }

  /** First and one-past-last shape point of a line, checked against the point table. */
  linePointRange(line: number): [number, number] {
    if (!(line >= 0 && line < this.lineName.length)) throw new RangeError(`line ${line} out of range`);
    const a = this.lineFirstPoint[line];
    const b = this.lineFirstPoint[line + 1];
    if (!(a >= 0 && a <= b && b <= this.points.length / 2)) throw new RangeError(`points of line ${line} out of range`);
    return [a, b];
  }

  /** Out-edges of a node as [first, end), checked against the edge table. */
  edgeRange(node: number): [number, number] {
    if (!(node >= 0 && node < this.nodeLat.length)) throw new RangeError(`node ${node} out of range`);
    const a = this.firstEdge[node];
    const b = this.firstEdge[node + 1];
    if (!(a >= 0 && a <= b && b <= this.edgeTarget.length)) throw new RangeError(`edges of node ${node} out of range`);
    return [a, b];
  }

  /** Target node of an edge, checked against the node table. */
  targetOf(edge: number): number {
    const t = this.edgeTarget[edge];
    if (!(t >= 0 && t < this.nodeLat.length)) throw new RangeError(`target of edge ${edge} out of range`);
    return t;
  }

  nameOf(edge: number): string {
    if (this.names.length === 0) return '';
    const line = this.lineOf(edge);
    const idx = this.lineName[line];
    if (!(idx >= 0 && idx < this.names.length)) throw new RangeError(`name index ${idx} of line ${line} out of range`);
    return this.names[idx];
  }
}
