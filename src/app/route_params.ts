// Reading the parameters of the route table. A malformed parameter gives an `invalid` result
// with the Arabic message the page shows instead of crashing.
import { exploreCategoryNamed, type ExploreCategory } from '../features/explore';

export type Param<T> = { ok: true; value: T } | { ok: false; message: string };

export const paramMessages = {
  trackId: 'رقم المسار في الرابط غير صالح.',
  point: 'الرابط لا يحمل إحداثيات صالحة للموقع.',
  category: 'هذا التصنيف غير موجود.',
  id: 'المعرّف في الرابط غير صالح.',
} as const;

function ok<T>(value: T): Param<T> {
  return { ok: true, value };
}

function invalid<T>(message: string): Param<T> {
  return { ok: false, message };
}

/** A track id: a positive whole number written in plain digits. */
export function trackIdParam(raw: string | undefined): Param<number> {
  if (!raw || !/^\d{1,15}$/.test(raw)) return invalid(paramMessages.trackId);
  const id = Number(raw);
  return id > 0 ? ok(id) : invalid(paramMessages.trackId);
}

function decimal(raw: string | null | undefined): number | null {
  if (raw == null) return null;
  const t = raw.trim();
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** Both "lat" and "lon", decimal numbers on the globe. */
export function pointParam(lat: string | null | undefined, lon: string | null | undefined): Param<{ lat: number; lon: number }> {
  const la = decimal(lat);
  const lo = decimal(lon);
  if (la === null || lo === null || Math.abs(la) > 90 || Math.abs(lo) > 180) return invalid(paramMessages.point);
  return ok({ lat: la, lon: lo });
}

export function categoryParam(raw: string | undefined): Param<ExploreCategory> {
  const c = raw ? exploreCategoryNamed(raw) : null;
  return c ? ok(c) : invalid(paramMessages.category);
}

/** A row id (trip, user place): non-empty, without spaces or slashes. */
export function idParam(raw: string | undefined): Param<string> {
  if (!raw || raw.length > 64 || !/^[A-Za-z0-9_-]+$/.test(raw)) return invalid(paramMessages.id);
  return ok(raw);
}

/** The query "share": the share picture is offered only for exactly "1". */
export function shareFlag(raw: string | null | undefined): boolean {
  return raw === '1';
}

/** All query parameters as a map of texts (the last of repeated keys wins). */
export function queryMap(search: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of search) out[k] = v;
  return out;
}
