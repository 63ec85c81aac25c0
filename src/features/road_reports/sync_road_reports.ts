// Other users' road reports: a plain read of the backend's public reports inside a box around the
// working area (and the chosen route's box when there is one), merged into the table, with one
// inbox entry a day when reports of others dated today arrive. Nothing here uploads.
import { atom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { backendConfigured } from '../../core/auth/backend_post';
import { backendConfigAtom } from '../../core/config';
import { areaProvider } from '../../core/location/area';
import { backendHttpAtom, serverNow } from '../../core/backend_http';
import { InboxCategory, notifyInboxFrom } from '../notifications';
import { roadReportRepositoryProvider, roadReportsProvider } from './road_report';
import { isRoadCondition, roadConditionInfo, type RoadReport } from '../../core/road_condition';

export interface Box {
  readonly east: number;
  readonly north: number;
  readonly south: number;
  readonly west: number;
}

type Ref = Pick<AppStore, 'get' | 'set'>;

const AREA_PAD_DEG = 1.2;
const ROUTE_PAD_DEG = 0.05;
// The web cannot tell connecting from waiting: the wait for the headers is the longer of the two limits.
const WAIT_MS = 20_000;

/** The chosen route's box, or null; the map sets it with the route and clears it with the destination. */
export const routeBoxProvider = atom<Box | null>(null);

export class RouteBoxNotifier {
  constructor(private readonly ref: Ref) {}

  get state(): Box | null {
    return this.ref.get(routeBoxProvider);
  }

  set state(box: Box | null) {
    this.ref.set(routeBoxProvider, box);
  }
}

/** The box of a route line (longitude, latitude pairs) padded by 0.05°; null for fewer than 2 numbers. */
export function routeBox(line: ArrayLike<number>): Box | null {
  if (line.length < 2) return null;
  let east = -180, west = 180, north = -90, south = 90;
  for (let i = 0; i + 1 < line.length; i += 2) {
    const lon = line[i]!, lat = line[i + 1]!;
    if (lon > east) east = lon;
    if (lon < west) west = lon;
    if (lat > north) north = lat;
    if (lat < south) south = lat;
  }
  return { east: east + ROUTE_PAD_DEG, north: north + ROUTE_PAD_DEG, south: south - ROUTE_PAD_DEG, west: west - ROUTE_PAD_DEG };
}

/** The shortest text that reads back as the same double; a whole number keeps ".0". */
export function numberText(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? x.toFixed(1) : String(x);
}

/** The query of a box read: every report, in the box, at most 2000. */
export function boxQuery(box: Box): string {
  const and = `(lat.gte.${numberText(box.south)},lat.lte.${numberText(box.north)},lon.gte.${numberText(box.west)},lon.lte.${numberText(box.east)})`;
  return new URLSearchParams({ select: '*', and, limit: '2000' }).toString();
}

const ISO = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time in milliseconds; one with a zone or "Z" is that instant, one without is local time. */
export function parseIsoTime(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const m = ISO.exec(String(value).trim());
  if (!m) return null;
  let zone = m[3] ?? '';
  if (/^[+-]\d{2}$/.test(zone)) zone += ':00';
  else if (/^[+-]\d{4}$/.test(zone)) zone = `${zone.slice(0, 3)}:${zone.slice(3)}`;
  // Milliseconds are the finest the clock keeps: longer fractions are cut, never rounded up.
  const time = (m[2] ?? '00:00').replace(/(\.\d{3})\d+$/, '$1');
  const t = Date.parse(`${m[1]}T${time}${zone.toUpperCase()}`);
  return Number.isFinite(t) ? t : null;
}

const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/**
 * The reports of a backend answer, in its order; null when the text is no JSON array. An object
 * that cannot be read (no known condition, no position, no id, or a note, source or count of the
 * wrong type) is skipped on its own, so one bad report does not stop the others.
 */
export function parseServerReports(text: string, now: number = Date.now()): RoadReport[] | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  const out: RoadReport[] = [];
  for (const o of data as unknown[]) {
    if (o === null || typeof o !== 'object' || Array.isArray(o)) continue;
    const r = o as Record<string, unknown>;
    if (!isRoadCondition(r.condition) || typeof r.lat !== 'number' || typeof r.lon !== 'number' || typeof r.id !== 'string') continue;
    if (!optionalText(r.note) || !optionalText(r.source)) continue;
    if (r.confirmations !== undefined && r.confirmations !== null && typeof r.confirmations !== 'number') continue;
    const source = typeof r.source === 'string' ? r.source.trim() || null : null;
    out.push({
      id: r.id,
      condition: r.condition,
      lat: r.lat,
      lon: r.lon,
      createdAt: parseIsoTime(r.created_at) ?? now,
      expiresAt: parseIsoTime(r.expires_at) ?? now + roadConditionInfo[r.condition].lasts,
      note: typeof r.note === 'string' ? r.note : null,
      mine: false,
      confirmations: typeof r.confirmations === 'number' ? Math.trunc(r.confirmations) : 0,
      source,
    });
  }
  return out;
}

/** The reports in a box, or null when the read failed in any way. */
async function _fetchBox(ref: Ref, box: Box): Promise<RoadReport[] | null> {
  const config = ref.get(backendConfigAtom);
  if (!backendConfigured(config)) return null;
  try {
    const res = await ref.get(backendHttpAtom).request({
      url: `${config.backendUrl}/rest/v1/public_road_reports?${boxQuery(box)}`,
      method: 'GET',
      headers: { apikey: config.backendKey, Authorization: `Bearer ${config.backendKey}` },
      connectTimeoutMs: WAIT_MS,
    });
    if (res.status !== 200) return null;
    // The answer's times are the server's: a report without its own is dated by the server's clock.
    return parseServerReports(new TextDecoder('utf-8', { fatal: true }).decode(res.body), serverNow(ref));
  } catch {
    return null;
  }
}

/** The reports in the box 1.2° around a point. */
function _fetch(ref: Ref, lat: number, lon: number): Promise<RoadReport[] | null> {
  return _fetchBox(ref, { east: lon + AREA_PAD_DEG, north: lat + AREA_PAD_DEG, south: lat - AREA_PAD_DEG, west: lon - AREA_PAD_DEG });
}

/** The day's inbox entry for the reports of others dated today, or null when there are none worth it. */
export function dailyNotice(list: readonly RoadReport[], now: number): { key: string; title: string; body: string } | null {
  const today = new Date(now);
  const sameDay = (t: number) => {
    const d = new Date(t);
    return d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  };
  const fresh = list.filter((r) => roadConditionInfo[r.condition].effect !== 'good' && sameDay(r.createdAt));
  if (fresh.length === 0) return null;
  const labels: string[] = [];
  for (const r of fresh) {
    const label = roadConditionInfo[r.condition].label;
    if (!labels.includes(label)) labels.push(label);
  }
  return {
    key: `reports:${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
    title: fresh.length === 1 ? 'بلاغ طريق جديد حولك اليوم' : `${fresh.length} بلاغات طريق جديدة حولك اليوم`,
    body: `${labels.slice(0, 3).join('، ')} · أبلغ عنها مستخدمون آخرون، ولم يؤكّدها أحد بعد`,
  };
}

/**
 * One sync: nothing without a device fix for the area, nothing changed when the area's read fails;
 * a failed route-box read is passed over. A failing merge or inbox write reaches the caller.
 */
export async function syncRoadReports(ref: Ref): Promise<void> {
  const area = ref.get(areaProvider);
  if (!area.fromDevice) return;
  const list = await _fetch(ref, area.lat, area.lon);
  if (!list) return;
  const box = ref.get(routeBoxProvider);
  if (box) {
    const more = await _fetchBox(ref, box);
    if (more) {
      const ids = new Set(list.map((r) => r.id));
      for (const r of more) {
        if (ids.has(r.id)) continue;
        ids.add(r.id);
        list.push(r);
      }
    }
  }
  await (await ref.get(roadReportRepositoryProvider)).mergeFromServer(list);
  ref.set(roadReportsProvider);
  const now = Date.now();
  const notice = dailyNotice(list, now);
  if (notice) {
    await notifyInboxFrom(ref, { ...notice, category: InboxCategory.safety, at: now, route: '/', readAt: null, urgent: false });
  }
}

/** The sync as the sync round and the map start it, with the caller's store. */
export const syncRoadReportsProvider = atom<(ref: Ref) => Promise<void>>(() => syncRoadReports);
