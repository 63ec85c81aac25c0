// Cutting a child tile out of a parent vector tile (Mapbox Vector Tile, protobuf): every feature's
// geometry is scaled to the child's grid, moved to its corner and clipped to the child with a small
// buffer; names, keys, values, ids and tags are copied as they are. The map then gets a tile for
// every zoom, drawn from the parent's data where the pack holds no detail.

// --- protobuf reading and writing (only what vector tiles use) ---

class Reader {
  pos = 0;
  constructor(readonly buf: Uint8Array, readonly end: number = buf.length) {}

  varint(): number {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (this.pos >= this.end) throw new Error('vector tile cut short');
      const b = this.buf[this.pos++]!;
      result += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return result;
      shift += 7;
      if (shift > 63) throw new Error('bad varint');
    }
  }

  /** The next field: its number, wire type and the bytes it spans (tag included). */
  field(): { num: number; wire: number; start: number; valueStart: number; end: number } {
    const start = this.pos;
    const tag = this.varint();
    const num = Math.floor(tag / 8);
    const wire = tag & 7;
    const valueStart = this.pos;
    if (wire === 0) this.varint();
    else if (wire === 1) this.pos += 8;
    else if (wire === 2) {
      const len = this.varint();
      this.pos += len;
    }
    else if (wire === 5) this.pos += 4;
    else throw new Error(`unsupported wire type ${wire}`);
    if (this.pos > this.end) throw new Error('vector tile cut short');
    return { num, wire, start, valueStart, end: this.pos };
  }
}

class Writer {
  private chunks: number[] = [];
  private parts: Uint8Array[] = [];
  private size = 0;

  private flush(): void {
    if (this.chunks.length === 0) return;
    const b = Uint8Array.from(this.chunks);
    this.parts.push(b);
    this.size += b.length;
    this.chunks = [];
  }

  varint(v: number): void {
    while (v >= 0x80) {
      this.chunks.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.chunks.push(v);
  }

  raw(b: Uint8Array): void {
    this.flush();
    this.parts.push(b);
    this.size += b.length;
  }

  /** A length-delimited field. */
  bytes(num: number, b: Uint8Array): void {
    this.varint(num * 8 + 2);
    this.varint(b.length);
    this.raw(b);
  }

  finish(): Uint8Array {
    this.flush();
    const out = new Uint8Array(this.size);
    let o = 0;
    for (const p of this.parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  }
}

function packedVarints(buf: Uint8Array, start: number, end: number): number[] {
  const r = new Reader(buf, end);
  r.pos = start;
  const len = r.varint();
  const stop = r.pos + len;
  const inner = new Reader(buf, stop);
  inner.pos = r.pos;
  const out: number[] = [];
  while (inner.pos < stop) out.push(inner.varint());
  return out;
}

// --- geometry ---

type Pt = [number, number];
const zigzag = (n: number) => (n >> 1) ^ -(n & 1);
const unzigzag = (n: number) => (n << 1) ^ (n >> 31);

/** The command stream as lists of points: one per MoveTo (rings without their closing point). */
export function decodeGeometry(cmds: readonly number[]): Pt[][] {
  const out: Pt[][] = [];
  let x = 0;
  let y = 0;
  let line: Pt[] | null = null;
  for (let i = 0; i < cmds.length; ) {
    const c = cmds[i++]!;
    const id = c % 8;
    // Division, not a shift: the count may not fit 32 bits.
    const count = Math.floor(c / 8);
    if (id === 1 || id === 2) {
      // The count comes from the tile; each point needs two more values of it.
      if (count * 2 > cmds.length - i) throw new Error('vector tile cut short');
      for (let k = 0; k < count; k++) {
        x += zigzag(cmds[i++]!);
        y += zigzag(cmds[i++]!);
        if (id === 1) {
          line = [];
          out.push(line);
        }
        line?.push([x, y]);
      }
    } else if (id !== 7) {
      throw new Error(`bad geometry command ${id}`);
    }
  }
  return out;
}

export function encodeGeometry(parts: readonly Pt[][], type: number): number[] {
  const out: number[] = [];
  let x = 0;
  let y = 0;
  const to = (p: Pt) => {
    out.push(unzigzag(p[0] - x), unzigzag(p[1] - y));
    x = p[0];
    y = p[1];
  };
  if (type === 1) {
    const pts = parts.flat();
    if (pts.length === 0) return out;
    out.push((pts.length << 3) | 1);
    for (const p of pts) to(p);
    return out;
  }
  for (const part of parts) {
    out.push((1 << 3) | 1);
    to(part[0]!);
    if (part.length > 1) {
      out.push(((part.length - 1) << 3) | 2);
      for (let k = 1; k < part.length; k++) to(part[k]!);
    }
    if (type === 3) out.push((1 << 3) | 7);
  }
  return out;
}

interface Box {
  min: number;
  max: number;
}

const inside = (p: Pt, b: Box) => p[0] >= b.min && p[0] <= b.max && p[1] >= b.min && p[1] <= b.max;

/** A line clipped to the box: the pieces that lie inside it (Liang-Barsky per segment). */
export function clipLine(line: readonly Pt[], b: Box): Pt[][] {
  const out: Pt[][] = [];
  let cur: Pt[] | null = null;
  for (let i = 0; i + 1 < line.length; i++) {
    const [x0, y0] = line[i]!;
    const [x1, y1] = line[i + 1]!;
    const dx = x1 - x0;
    const dy = y1 - y0;
    let t0 = 0;
    let t1 = 1;
    let ok = true;
    for (const [p, q] of [[-dx, x0 - b.min], [dx, b.max - x0], [-dy, y0 - b.min], [dy, b.max - y0]] as const) {
      if (p === 0) {
        if (q < 0) ok = false;
      } else {
        const r = q / p;
        if (p < 0) t0 = Math.max(t0, r);
        else t1 = Math.min(t1, r);
      }
    }
    if (!ok || t0 > t1) {
      cur = null;
      continue;
    }
    const a: Pt = [Math.round(x0 + t0 * dx), Math.round(y0 + t0 * dy)];
    const e: Pt = [Math.round(x0 + t1 * dx), Math.round(y0 + t1 * dy)];
    if (!cur || t0 > 0) {
      cur = [a];
      out.push(cur);
    }
    const last = cur[cur.length - 1]!;
    if (last[0] !== e[0] || last[1] !== e[1]) cur.push(e);
    if (t1 < 1) cur = null;
  }
  return out.filter((l) => l.length >= 2);
}

/** A ring clipped to the box (Sutherland-Hodgman); its winding, which marks holes, is kept. */
export function clipRing(ring: readonly Pt[], b: Box): Pt[] {
  let pts: Pt[] = ring.slice();
  const edges: Array<[(p: Pt) => boolean, (a: Pt, c: Pt) => Pt]> = [
    [(p) => p[0] >= b.min, (a, c) => [b.min, a[1] + ((c[1] - a[1]) * (b.min - a[0])) / (c[0] - a[0])]],
    [(p) => p[0] <= b.max, (a, c) => [b.max, a[1] + ((c[1] - a[1]) * (b.max - a[0])) / (c[0] - a[0])]],
    [(p) => p[1] >= b.min, (a, c) => [a[0] + ((c[0] - a[0]) * (b.min - a[1])) / (c[1] - a[1]), b.min]],
    [(p) => p[1] <= b.max, (a, c) => [a[0] + ((c[0] - a[0]) * (b.max - a[1])) / (c[1] - a[1]), b.max]],
  ];
  for (const [keep, cross] of edges) {
    if (pts.length === 0) break;
    const next: Pt[] = [];
    for (let i = 0; i < pts.length; i++) {
      const cur = pts[i]!;
      const prev = pts[(i + pts.length - 1) % pts.length]!;
      if (keep(cur)) {
        if (!keep(prev)) next.push(cross(prev, cur));
        next.push(cur);
      } else if (keep(prev)) {
        next.push(cross(prev, cur));
      }
    }
    pts = next;
  }
  const out: Pt[] = [];
  for (const p of pts) {
    const q: Pt = [Math.round(p[0]), Math.round(p[1])];
    const last = out[out.length - 1];
    if (!last || last[0] !== q[0] || last[1] !== q[1]) out.push(q);
  }
  if (out.length > 1 && out[0]![0] === out[out.length - 1]![0] && out[0]![1] === out[out.length - 1]![1]) out.pop();
  return out.length >= 3 ? out : [];
}

/** Where a child tile lies in an ancestor: the zoom steps and the child's offset in child tiles. */
export interface Cut {
  dz: number;
  /** The child's column and row inside the ancestor, 0 to 2^dz - 1. */
  dx: number;
  dy: number;
}

export function cutOf(z: number, x: number, y: number, parentZ: number): Cut {
  const dz = z - parentZ;
  return { dz, dx: x - Math.floor(x / 2 ** dz) * 2 ** dz, dy: y - Math.floor(y / 2 ** dz) * 2 ** dz };
}

function cutGeometry(cmds: number[], type: number, extent: number, cut: Cut): number[] {
  const k = 2 ** cut.dz;
  const ox = cut.dx * extent;
  const oy = cut.dy * extent;
  const buffer = extent / 16;
  const box: Box = { min: -buffer, max: extent + buffer };
  const moved = decodeGeometry(cmds).map((part) => part.map(([x, y]): Pt => [x * k - ox, y * k - oy]));
  let parts: Pt[][];
  if (type === 1) parts = moved.map((p) => p.filter((q) => inside(q, box))).filter((p) => p.length > 0);
  else if (type === 2) parts = moved.flatMap((l) => clipLine(l, box));
  else if (type === 3) parts = moved.map((r) => clipRing(r, box)).filter((r) => r.length > 0);
  else parts = [];
  return encodeGeometry(parts, type);
}

function packed(values: number[]): Uint8Array {
  const w = new Writer();
  for (const v of values) w.varint(v);
  return w.finish();
}

function cutFeature(buf: Uint8Array, start: number, end: number, extent: number, c: Cut): Uint8Array | null {
  const r = new Reader(buf, end);
  r.pos = start;
  let type = 0;
  let geometry: number[] = [];
  const kept: Uint8Array[] = [];
  while (r.pos < end) {
    const f = r.field();
    if (f.num === 3 && f.wire === 0) {
      const t = new Reader(buf, f.end);
      t.pos = f.valueStart;
      type = t.varint();
      kept.push(buf.subarray(f.start, f.end));
    } else if (f.num === 4 && f.wire === 2) {
      geometry = packedVarints(buf, f.valueStart, f.end);
    } else {
      kept.push(buf.subarray(f.start, f.end));
    }
  }
  const g = cutGeometry(geometry, type, extent, c);
  if (g.length === 0) return null;
  const w = new Writer();
  for (const k of kept) w.raw(k);
  w.bytes(4, packed(g));
  return w.finish();
}

function cutLayer(buf: Uint8Array, start: number, end: number, c: Cut): Uint8Array | null {
  const r = new Reader(buf, end);
  r.pos = start;
  let extent = 4096;
  const features: Array<[number, number]> = [];
  const kept: Uint8Array[] = [];
  while (r.pos < end) {
    const f = r.field();
    if (f.num === 2 && f.wire === 2) {
      const lr = new Reader(buf, f.end);
      lr.pos = f.valueStart;
      const len = lr.varint();
      features.push([lr.pos, lr.pos + len]);
    } else {
      if (f.num === 5 && f.wire === 0) {
        const t = new Reader(buf, f.end);
        t.pos = f.valueStart;
        extent = t.varint();
      }
      kept.push(buf.subarray(f.start, f.end));
    }
  }
  const w = new Writer();
  for (const k of kept) w.raw(k);
  let any = false;
  for (const [s, e] of features) {
    const feature = cutFeature(buf, s, e, extent, c);
    if (feature) {
      w.bytes(2, feature);
      any = true;
    }
  }
  return any ? w.finish() : null;
}

/** The part of an unzipped parent vector tile that covers the child, as an unzipped vector tile. */
export function cutVectorTile(parent: Uint8Array, c: Cut): Uint8Array {
  if (c.dz === 0) return parent;
  const r = new Reader(parent);
  const w = new Writer();
  while (r.pos < parent.length) {
    const f = r.field();
    if (f.num !== 3 || f.wire !== 2) continue;
    const lr = new Reader(parent, f.end);
    lr.pos = f.valueStart;
    const len = lr.varint();
    const layer = cutLayer(parent, lr.pos, lr.pos + len, c);
    if (layer) w.bytes(3, layer);
  }
  return w.finish();
}
