// Writer and reader of the road graph file routing.bin ("BRG2"): nodes, out-edges in compressed-row
// order, the lines that carry each edge's shape and name, and the name table. All blocks are
// little-endian and start on a multiple of 4 bytes so the app can lay typed views over them.

export const ROUTING_MAGIC = 'BRG2';

/** Travel modes in the order of the access byte's bit pairs. */
export const TRAVEL_MODES = ['car', 'x4', 'bike', 'foot'] as const;
export type TravelModeKey = (typeof TRAVEL_MODES)[number];

/** Rating 0 (closed) to 3 (easy) per travel mode. */
export type AccessRatings = Record<TravelModeKey, number>;

export const FLAG_CLASS = 0x1f;
export const FLAG_TOLL = 0x20;
export const FLAG_RAMP = 0x40;
export const FLAG_ROUNDABOUT = 0x80;
export const MAX_ROAD_CLASS = 8;

/** The file's content as plain arrays, in the order of the blocks. */
export interface RoutingGraphData {
  nodeLat: Float32Array;
  nodeLon: Float32Array;
  firstEdge: Int32Array;
  edgeTarget: Int32Array;
  edgeMetres: Float32Array;
  edgeLineRef: Int32Array;
  edgeFlags: Uint8Array;
  edgeAccess: Uint8Array;
  lineFirstPoint: Int32Array;
  /** Flat (longitude, latitude) pairs. */
  points: Float32Array;
  lineName: Int32Array;
  names: string[];
}

export interface RoadNode {
  lat: number;
  lon: number;
}

/**
 * One road piece between two nodes. It becomes one line, one edge from `from` to `to` running with
 * the line, and, unless `oneway`, a second edge back that runs against it.
 */
export interface RoadInput {
  from: number;
  to: number;
  /** Road class 0 (fastest) to 8. */
  cls: number;
  toll?: boolean;
  ramp?: boolean;
  roundabout?: boolean;
  oneway?: boolean;
  /** Ratings per mode, or the raw access byte; every mode rated 3 when absent. */
  access?: Partial<AccessRatings> | number;
  /** Shape as (lon, lat) pairs from `from` to `to`; the two nodes' positions when absent. */
  line?: ReadonlyArray<readonly [number, number]>;
  name?: string;
  /** Length in metres; the great-circle length of the shape when absent. */
  metres?: number;
}

export interface RoadNetworkInput {
  nodes: ReadonlyArray<RoadNode>;
  roads: ReadonlyArray<RoadInput>;
}

const pad4 = (n: number): number => (n + 3) & ~3;

export function flagsOf(road: Pick<RoadInput, 'cls' | 'toll' | 'ramp' | 'roundabout'>): number {
  if (!Number.isInteger(road.cls) || road.cls < 0 || road.cls > MAX_ROAD_CLASS) {
    throw new RangeError(`road class ${road.cls} outside 0..${MAX_ROAD_CLASS}`);
  }
  return road.cls | (road.toll ? FLAG_TOLL : 0) | (road.ramp ? FLAG_RAMP : 0) | (road.roundabout ? FLAG_ROUNDABOUT : 0);
}

export function accessByte(access: Partial<AccessRatings> | number | undefined): number {
  if (typeof access === 'number') {
    if (!Number.isInteger(access) || access < 0 || access > 255) throw new RangeError(`access byte ${access}`);
    return access;
  }
  let byte = 0;
  TRAVEL_MODES.forEach((mode, m) => {
    const r = access?.[mode] ?? 3;
    if (!Number.isInteger(r) || r < 0 || r > 3) throw new RangeError(`rating ${r} for ${mode} outside 0..3`);
    byte |= r << (2 * m);
  });
  return byte;
}

export function ratingOf(access: number, mode: number): number {
  return (access >> (2 * mode)) & 3;
}

/** Great-circle metres on the sphere the router uses (radius 6371008.8 m). */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lon2 - lon1) * rad;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return 12742017.6 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function lineMetres(line: ReadonlyArray<readonly [number, number]>): number {
  let m = 0;
  for (let i = 1; i < line.length; i++) m += haversineMetres(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]);
  return m;
}

const f32 = new Float32Array(1);
const f32Bits = new Uint32Array(f32.buffer);

/** The smallest single-precision value not below a non-negative `x`. */
export function float32AtLeast(x: number): number {
  f32[0] = x;
  if (f32[0] < x) f32Bits[0]++;
  return f32[0];
}

/**
 * Lays out a road network as the file's tables: edges grouped by source node (each node's edges in
 * the order of the roads), one line per road, names deduplicated with "" standing for unnamed.
 */
export function buildRoutingGraph(input: RoadNetworkInput): RoutingGraphData {
  const n = input.nodes.length;
  const checkNode = (i: number) => {
    if (!Number.isInteger(i) || i < 0 || i >= n) throw new RangeError(`node ${i} outside 0..${n - 1}`);
  };
  interface Half { from: number; to: number; metres: number; ref: number; flags: number; access: number }
  const halves: Half[] = [];
  const lineStarts: number[] = [0];
  const pts: number[] = [];
  const nameIds = new Map<string, number>();
  const lineName: number[] = [];
  const anyName = input.roads.some((r) => (r.name ?? '') !== '');
  if (anyName) nameIds.set('', 0);

  input.roads.forEach((road, l) => {
    checkNode(road.from);
    checkNode(road.to);
    const a = input.nodes[road.from];
    const b = input.nodes[road.to];
    const line = road.line && road.line.length >= 2 ? road.line : [[a.lon, a.lat], [b.lon, b.lat]] as const;
    for (const [lon, lat] of line) pts.push(lon, lat);
    lineStarts.push(pts.length / 2);
    const name = road.name ?? '';
    if (anyName && !nameIds.has(name)) nameIds.set(name, nameIds.size);
    lineName.push(anyName ? nameIds.get(name)! : 0);
    // Measured on the coordinates as stored (single precision) and rounded up when stored, so an
    // edge is never shorter than the straight line between its stored ends: the router's heuristic
    // relies on it.
    const metres = road.metres ?? float32AtLeast(lineMetres(line.map(([lon, lat]) => [Math.fround(lon), Math.fround(lat)] as const)));
    const flags = flagsOf(road);
    const access = accessByte(road.access);
    halves.push({ from: road.from, to: road.to, metres, ref: l + 1, flags, access });
    if (!road.oneway) halves.push({ from: road.to, to: road.from, metres, ref: -(l + 1), flags, access });
  });

  // Stable counting sort by source node keeps each node's edges in road order.
  const firstEdge = new Int32Array(n + 1);
  for (const h of halves) firstEdge[h.from + 1]++;
  for (let i = 0; i < n; i++) firstEdge[i + 1] += firstEdge[i];
  const cursor = firstEdge.slice(0, n);
  const e = halves.length;
  const edgeTarget = new Int32Array(e);
  const edgeMetres = new Float32Array(e);
  const edgeLineRef = new Int32Array(e);
  const edgeFlags = new Uint8Array(e);
  const edgeAccess = new Uint8Array(e);
  for (const h of halves) {
    const k = cursor[h.from]++;
    edgeTarget[k] = h.to;
    edgeMetres[k] = h.metres;
    edgeLineRef[k] = h.ref;
    edgeFlags[k] = h.flags;
    edgeAccess[k] = h.access;
  }
  return {
    nodeLat: Float32Array.from(input.nodes, (p) => p.lat),
    nodeLon: Float32Array.from(input.nodes, (p) => p.lon),
    firstEdge,
    edgeTarget,
    edgeMetres,
    edgeLineRef,
    edgeFlags,
    edgeAccess,
    lineFirstPoint: Int32Array.from(lineStarts),
    points: Float32Array.from(pts),
    lineName: Int32Array.from(lineName),
    names: [...nameIds.keys()],
  };
}

/** Serialises the tables in the file's byte layout. */
export function encodeRoutingBin(g: RoutingGraphData): Uint8Array {
  const n = g.nodeLat.length;
  const e = g.edgeTarget.length;
  const l = g.lineName.length;
  const p = g.points.length / 2;
  if (g.nodeLon.length !== n || g.firstEdge.length !== n + 1 || g.lineFirstPoint.length !== l + 1 || !Number.isInteger(p)) {
    throw new RangeError('routing tables of inconsistent sizes');
  }
  if (g.edgeMetres.length !== e || g.edgeLineRef.length !== e || g.edgeFlags.length !== e || g.edgeAccess.length !== e) {
    throw new RangeError('edge tables of inconsistent sizes');
  }
  const utf8 = new TextEncoder();
  const nameBytes = g.names.map((s) => utf8.encode(s));
  const namesSize = nameBytes.reduce((s, b) => s + 4 + pad4(b.length), 0);
  const size = 28 + 12 * n + 12 * e + 2 * pad4(e) + 8 * l + 8 * p + 4 + namesSize;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  const i32 = (v: number) => { view.setInt32(at, v, true); at += 4; };
  const f32 = (v: number) => { view.setFloat32(at, v, true); at += 4; };
  for (let i = 0; i < 4; i++) out[at++] = ROUTING_MAGIC.charCodeAt(i);
  i32(n); i32(e); i32(l); i32(p);
  g.nodeLat.forEach(f32);
  g.nodeLon.forEach(f32);
  g.firstEdge.forEach(i32);
  g.edgeTarget.forEach(i32);
  g.edgeMetres.forEach(f32);
  g.edgeLineRef.forEach(i32);
  out.set(g.edgeFlags, at); at += pad4(e);
  out.set(g.edgeAccess, at); at += pad4(e);
  g.lineFirstPoint.forEach(i32);
  g.points.forEach(f32);
  g.lineName.forEach(i32);
  i32(g.names.length);
  for (const b of nameBytes) {
    i32(b.length);
    out.set(b, at);
    at += pad4(b.length);
  }
  if (at !== size) throw new Error(`routing.bin layout ends at ${at}, expected ${size}`);
  return out;
}

/** The small API for tests and tools: plain nodes and roads in, file bytes out. */
export function writeRoutingBin(input: RoadNetworkInput): Uint8Array {
  return encodeRoutingBin(buildRoutingGraph(input));
}

/**
 * Reads a routing.bin back into copies of its tables. Checks the magic and that every block the
 * counts call for fits the buffer; names are decoded as strict UTF-8 (no Hebrew conversion: that is
 * the app's concern).
 */
export function readRoutingBin(bytes: Uint8Array): RoutingGraphData {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (end: number) => {
    if (end > bytes.byteLength) throw new RangeError(`routing.bin too short: needs ${end} bytes, has ${bytes.byteLength}`);
  };
  need(20);
  const magic = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  if (magic !== ROUTING_MAGIC) throw new Error('not a routing graph');
  const [n, e, l, p] = [4, 8, 12, 16].map((o) => view.getInt32(o, true));
  if (n < 0 || e < 0 || l < 0 || p < 0) throw new RangeError('negative count in routing.bin');
  let at = 20;
  const f32 = (count: number) => {
    need(at + 4 * count);
    const a = new Float32Array(count);
    for (let i = 0; i < count; i++, at += 4) a[i] = view.getFloat32(at, true);
    return a;
  };
  const i32 = (count: number) => {
    need(at + 4 * count);
    const a = new Int32Array(count);
    for (let i = 0; i < count; i++, at += 4) a[i] = view.getInt32(at, true);
    return a;
  };
  const u8 = (count: number) => {
    need(at + pad4(count));
    const a = bytes.slice(at, at + count);
    at += pad4(count);
    return a;
  };
  const nodeLat = f32(n);
  const nodeLon = f32(n);
  const firstEdge = i32(n + 1);
  const edgeTarget = i32(e);
  const edgeMetres = f32(e);
  const edgeLineRef = i32(e);
  const edgeFlags = u8(e);
  const edgeAccess = u8(e);
  const lineFirstPoint = i32(l + 1);
  const points = f32(2 * p);
  const lineName = i32(l);
  const [k] = i32(1);
  if (k < 0) throw new RangeError('negative name count in routing.bin');
  const strict = new TextDecoder('utf-8', { fatal: true });
  const names: string[] = [];
  for (let i = 0; i < k; i++) {
    const [b] = i32(1);
    if (b < 0) throw new RangeError('negative name length in routing.bin');
    need(at + b);
    names.push(strict.decode(bytes.subarray(at, at + b)));
    at += pad4(b);
  }
  return { nodeLat, nodeLon, firstEdge, edgeTarget, edgeMetres, edgeLineRef, edgeFlags, edgeAccess, lineFirstPoint, points, lineName, names };
}

/** The road name of an edge: "" for an unnamed road or an empty name table. */
export function edgeName(g: RoutingGraphData, edge: number): string {
  if (g.names.length === 0) return '';
  const line = Math.abs(g.edgeLineRef[edge]) - 1;
  return g.names[g.lineName[line]];
}

/** The edge's shape as (lon, lat) pairs in the edge's own direction. */
export function edgeLine(g: RoutingGraphData, edge: number): [number, number][] {
  const ref = g.edgeLineRef[edge];
  const line = Math.abs(ref) - 1;
  const out: [number, number][] = [];
  for (let i = g.lineFirstPoint[line]; i < g.lineFirstPoint[line + 1]; i++) out.push([g.points[2 * i], g.points[2 * i + 1]]);
  return ref < 0 ? out.reverse() : out;
}

export interface GraphSize {
  nodes: number;
  edges: number;
  lines: number;
  points: number;
  names: number;
  bytes: number;
}

export function graphSize(g: RoutingGraphData, bytes: Uint8Array): GraphSize {
  return {
    nodes: g.nodeLat.length,
    edges: g.edgeTarget.length,
    lines: g.lineName.length,
    points: g.points.length / 2,
    names: g.names.length,
    bytes: bytes.byteLength,
  };
}
