// Turns OpenStreetMap road lines (GeoJSON with OSM tags) into the road network of routing.bin:
// ways are split where they share a point with another way, so every shared point is a node.
import type { AccessRatings, RoadInput, RoadNetworkInput, RoadNode } from './routing_bin';

/**
 * cls must stay within 0 to 8, because flagsOf throws a RangeError for anything else.
 */
interface Kind { cls: number; ramp?: boolean; access: AccessRatings }

const ROAD: AccessRatings = { car: 3, x4: 3, bike: 3, foot: 3 };
const NO_WALK: AccessRatings = { car: 3, x4: 3, bike: 0, foot: 0 };
/**
 * This table also decides what counts as a road: a highway value without an entry, such as
 * construction, makes classify return null.
 */
const KINDS: Record<string, Kind> = {
  motorway: { cls: 0, access: NO_WALK }, motorway_link: { cls: 0, ramp: true, access: NO_WALK },
  trunk: { cls: 1, access: NO_WALK }, trunk_link: { cls: 1, ramp: true, access: NO_WALK },
  primary: { cls: 2, access: ROAD }, primary_link: { cls: 2, ramp: true, access: ROAD },
  secondary: { cls: 3, access: ROAD }, secondary_link: { cls: 3, ramp: true, access: ROAD },
  tertiary: { cls: 4, access: ROAD }, tertiary_link: { cls: 4, ramp: true, access: ROAD },
  unclassified: { cls: 5, access: ROAD }, residential: { cls: 5, access: ROAD }, road: { cls: 5, access: ROAD },
  living_street: { cls: 5, access: { car: 2, x4: 2, bike: 3, foot: 3 } },
  service: { cls: 6, access: ROAD },
  track: { cls: 7, access: { car: 1, x4: 3, bike: 2, foot: 3 } },
  cycleway: { cls: 8, access: { car: 0, x4: 0, bike: 3, foot: 2 } },
  path: { cls: 8, access: { car: 0, x4: 0, bike: 2, foot: 3 } },
  bridleway: { cls: 8, access: { car: 0, x4: 0, bike: 1, foot: 2 } },
  footway: { cls: 8, access: { car: 0, x4: 0, bike: 1, foot: 3 } },
  pedestrian: { cls: 8, access: { car: 0, x4: 0, bike: 1, foot: 3 } },
  platform: { cls: 8, access: { car: 0, x4: 0, bike: 0, foot: 3 } },
  steps: { cls: 8, access: { car: 0, x4: 0, bike: 0, foot: 2 } },
};

const NO = new Set(['no', 'private']);

/** The class, ramp flag and ratings of a way from its tags; none for ways that are not roads. */
export function classify(tags: Record<string, unknown>): (Kind & { roundabout: boolean; oneway: 0 | 1 | -1 }) | null {
  const kind = KINDS[String(tags.highway)];
  if (!kind || tags.area === 'yes') return null;
  // Several kinds share one ratings object, so the changes below need a copy; otherwise one
  // private street would close every later road of those kinds to cars.
  const access = { ...kind.access };
  // Only the motor modes close here: a private service road keeps foot 3 and bike 3 unless their
  // own tags say no.
  if (NO.has(String(tags.access))) { access.car = 0; access.x4 = 0; }
  if (NO.has(String(tags.motor_vehicle)) || NO.has(String(tags.motorcar))) { access.car = 0; access.x4 = 0; }
  // Permission lifts a low rating to 2 but never lowers one: a footway's bike goes from 1 to 2, a
  // residential street's stays 3.
  if (tags.bicycle === 'yes' || tags.bicycle === 'designated') access.bike = Math.max(access.bike, 2);
  if (NO.has(String(tags.bicycle))) access.bike = 0;
  if (tags.foot === 'yes' || tags.foot === 'designated') access.foot = Math.max(access.foot, 2);
  if (NO.has(String(tags.foot))) access.foot = 0;
  const roundabout = tags.junction === 'roundabout';
  const implied = roundabout || tags.highway === 'motorway' || tags.highway === 'motorway_link';
  // An explicit tag beats the implied direction, so a motorway tagged oneway=no is two-way. Any
  // other value falls back to the implied one. -1 means travel runs against the drawn line.
  const oneway = tags.oneway === 'yes' || tags.oneway === '1' ? 1 : tags.oneway === '-1' ? -1 : tags.oneway === 'no' ? 0 : implied ? 1 : 0;
  return { ...kind, access, roundabout, oneway };
}

/**
 * Works in two passes, since a way can be cut only once the points of all ways are counted. The
 * returned ways figure counts kept lines, so a MultiLineString can add several.
 */
export function osmRoadNetwork(features: ReadonlyArray<GeoJSON.Feature>): RoadNetworkInput & { ways: number } {
  type Way = { line: number[][]; tags: Record<string, unknown>; kind: NonNullable<ReturnType<typeof classify>> };
  const ways: Way[] = [];
  for (const f of features) {
    const tags = (f.properties ?? {}) as Record<string, unknown>;
    const kind = classify(tags);
    if (!kind || !f.geometry) continue;
    const lines = f.geometry.type === 'LineString' ? [f.geometry.coordinates] : f.geometry.type === 'MultiLineString' ? f.geometry.coordinates : [];
    for (const line of lines) if (line.length >= 2) ways.push({ line, tags, kind });
  }
  // A point is a node where a way ends or where two ways (or one way twice) pass through it.
  const key = (p: number[]) => `${p[0]},${p[1]}`;
  const uses = new Map<string, number>();
  // An end counts 2 and a middle point 1, so 2 or more marks a node: an end gets there alone, a
  // crossing of two middles by 1 + 1 = 2. Points match on exact coordinates, so lines that merely
  // pass close by stay unconnected.
  for (const w of ways) w.line.forEach((p, i) => uses.set(key(p), (uses.get(key(p)) ?? 0) + (i === 0 || i === w.line.length - 1 ? 2 : 1)));
  const nodeOf = new Map<string, number>();
  const nodes: RoadNode[] = [];
  // Returns the point's index in nodes, adding it on first use, so pieces that meet share one id.
  const node = (p: number[]) => {
    const k = key(p);
    let id = nodeOf.get(k);
    if (id === undefined) {
      id = nodes.length;
      nodeOf.set(k, id);
      nodes.push({ lon: p[0], lat: p[1] });
    }
    return id;
  };
  const roads: RoadInput[] = [];
  for (const w of ways) {
    // Turning the points round lets a plain oneway flag suffice later, as the piece then runs with
    // traffic. The copy keeps the caller's feature unchanged.
    const pts = w.kind.oneway === -1 ? [...w.line].reverse() : w.line;
    const name = String(w.tags.name ?? w.tags.ref ?? '');
    let start = 0;
    for (let i = 1; i < pts.length; i++) {
      if (i < pts.length - 1 && (uses.get(key(pts[i])) ?? 0) < 2) continue;
      // The end point is included here and also starts the next piece, which keeps the two joined.
      const piece = pts.slice(start, i + 1) as Array<[number, number]>;
      const from = node(pts[start]);
      const to = node(pts[i]);
      start = i;
      // A point repeated in a row, as in a, b, b, c, yields a piece from b to itself with no
      // length; it is dropped, leaving a–b and b–c. Real loops have three or more points and stay.
      if (from === to && piece.length < 3) continue;
      roads.push({
        from, to, cls: w.kind.cls, ramp: w.kind.ramp, roundabout: w.kind.roundabout, oneway: w.kind.oneway !== 0,
        access: w.kind.access, line: piece, name,
      });
    }
  }
  return { nodes, roads, ways: ways.length };
}
