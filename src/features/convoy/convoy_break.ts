// The convoy's break: the leader announces one where the car stands now, extends it or ends it, and
// the choice goes to the convoy service as the convoy's stop. The minutes sent always count from
// the moment of sending.
import type { AppStore } from '../../core/app_store';
import { convoyApiProvider, ConvoyUnreachable } from './convoy_api';
import { convoyLive, convoyLogAtom, convoyNow } from './convoy_live';
import type { ConvoyView } from './convoy_view';
export { untilText } from './convoy_strip_chips';

export const BREAK_MINUTES = [15, 30, 45, 60, 90, 120] as const;
export const BREAK_LONGER = [15, 30] as const;

export type BreakChoice =
  | { kind: 'goOn' }
  | { kind: 'longer'; minutes: number }
  | { kind: 'begin'; name: string | null; minutes: number };

/** A duration as the sheet shows it: 15 د, ساعة, 1 س 30 د, ساعتان. */
export function breakLength(minutes: number): string {
  if (minutes < 60) return `${minutes} د`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (m !== 0) return `${h} س ${m} د`;
  if (h === 1) return 'ساعة';
  if (h === 2) return 'ساعتان';
  return `${h} س`;
}

export const breakTexts = {
  noFix: 'لا يُعرف موقعك الآن.',
  unreachable: 'لا اتصال الآن، جرّب بعد قليل.',
  failed: 'لم تُحفظ الاستراحة — حدّث الخادم أو جرّب ثانية.',
  begun: 'أُعلنت الاستراحة — القافلة تأتي إليك',
  longer: 'مُدّدت الاستراحة',
  goOn: 'القافلة تتابع المسير',
} as const;

/** The minutes to send for an extension by `m`, counted from `now`. */
export function longerMinutes(view: ConvoyView, m: number, now: number): number {
  const left = view.stopUntil == null ? 0 : Math.trunc((view.stopUntil - now) / 60_000);
  return left < 0 ? m : m + left;
}

/** The sheet can open: a view and a member token. */
export function canOpenBreakSheet(store: AppStore): boolean {
  const live = convoyLive(store);
  return live.state.view !== null && live.token !== null;
}

/**
 * Sends the sheet's choice for the view the sheet opened with; gives the text to tell the user, or
 * none when nothing could be sent because no token is held.
 */
export async function sendBreakChoice(store: AppStore, view: ConvoyView, choice: BreakChoice): Promise<string | null> {
  const live = convoyLive(store);
  const token = live.token;
  if (!token) return null;
  const api = store.get(convoyApiProvider);
  const log = store.get(convoyLogAtom).log;
  const now = convoyNow(store);
  let done: boolean;
  try {
    if (choice.kind === 'begin') {
      // A fix older than the live session's limit does not tell where the car stands now.
      const fix = live.freshFix();
      if (!fix) return breakTexts.noFix;
      done = await api.setStop(token, { name: choice.name?.trim() || null, lat: fix.latitude, lon: fix.longitude, minutes: choice.minutes });
      log('convoy_break', { minutes: choice.minutes });
    } else if (choice.kind === 'longer') {
      done = await api.setStop(token, { name: view.stopName, lat: view.stopLat, lon: view.stopLon, minutes: longerMinutes(view, choice.minutes, now) });
      log('convoy_break_longer', { minutes: choice.minutes });
    } else {
      done = await api.setStop(token, { name: null, lat: null, lon: null, minutes: null });
      log('convoy_resume');
    }
  } catch (e) {
    if (e instanceof ConvoyUnreachable) return breakTexts.unreachable;
    throw e;
  }
  if (!done) return breakTexts.failed;
  await live.refresh();
  return choice.kind === 'begin' ? breakTexts.begun : choice.kind === 'longer' ? breakTexts.longer : breakTexts.goOn;
}
