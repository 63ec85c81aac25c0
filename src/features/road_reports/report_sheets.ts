// The two report sheets apart from their views: the report of any condition at a point with an
// optional note, and the detail of one report with its age, origin, confirmations and life left.
import type { AppStore } from '../../core/app_store';
import { daysAr, hoursAr, minutesAr } from '../../core/arabic_count';
import { contributionPoints, pointsByKind } from '../../core/celebrate';
import { outboxProvider, syncContributions } from '../../core/contributions/contribution_sync';
import { appDatabaseProvider } from '../../core/db/app_database';
import type { Thanks } from './quick_report';
import { roadReportRepositoryProvider, roadReportsProvider } from './road_report';
import { lastsText, roadConditionInfo, type RoadCondition, type RoadReport } from '../../core/road_condition';
import { whenOffline } from '../../core/offline';
import { cleanNote, textLimits } from '../../core/plain_text';

export const reportSheetTexts = {
  title: 'حالة الطريق هنا',
  noteLabel: 'تفاصيل (اختياري): العمق، هل يمرّ دفع رباعي؟',
  send: 'أرسل البلاغ',
  notSaved: 'تعذّر حفظ البلاغ — أعد المحاولة',
  notCleared: 'تعذّر تحديث البلاغ — أعد المحاولة',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number) => String(n).padStart(2, '0');

/** The point as it heads the sheet: latitude and longitude with 5 decimals. */
export function pointText(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** The line under the chips once a condition is chosen. */
export function lastsLine(condition: RoadCondition): string {
  return `يبقى البلاغ ${lastsText(condition)}، ثم يزول وحده إن لم يؤكّده أحد ممن يمرّون.`;
}

/** The note as stored: cleaned and cut as a short note, and none when nothing is left. */
export function noteOf(text: string): string | null {
  const t = cleanNote(text, textLimits.shortNote);
  return t === '' ? null : t;
}

/** What is left of a report's life, in words; below one whole minute (or past) it goes "soon". */
export function lifeLeftText(expiresAt: number, now: number): string {
  const left = expiresAt - now;
  if (left >= DAY) return `يزول بعد ${daysAr(Math.floor(left / DAY))}`;
  if (left >= HOUR) return `يزول بعد ${hoursAr(Math.floor(left / HOUR))}`;
  if (left < MINUTE) return 'يزول قريباً';
  return `يزول بعد ${minutesAr(Math.floor(left / MINUTE))}`;
}

/** The detail sheet's line of facts: when, by whom, how often confirmed, how long it stays (by the clock that dated it). */
export function reportFacts(report: RoadReport, now: number, serverNow: number = now): string {
  const d = new Date(report.createdAt);
  const facts = [`بُلّغ عنه ${d.getDate()}/${d.getMonth() + 1} ${two(d.getHours())}:${two(d.getMinutes())}`];
  if (report.mine) facts.push('بلاغك');
  else if (report.source) facts.push(`من ${report.source}`);
  if (report.confirmations > 0) facts.push(`أكّده ${report.confirmations}`);
  facts.push(lifeLeftText(report.expiresAt, report.mine ? now : serverNow));
  return facts.join(' · ');
}

/** The detail sheet's button: good news is "no longer so", anything else "the road is clear now". */
export function clearLabel(condition: RoadCondition): string {
  return roadConditionInfo[condition].effect === 'good' ? 'لم يعد كذلك' : 'الطريق سالك الآن';
}

/**
 * Files the chosen condition at the point with the note, then thanks the user unless the sheet is
 * gone. A failing write reaches the caller before anything is refreshed or celebrated.
 */
export async function sendRoadReport(
  store: AppStore,
  condition: RoadCondition,
  lat: number,
  lon: number,
  noteText: string,
  shown: () => boolean,
  celebrate: (thanks: Thanks) => void,
): Promise<string> {
  const repo = await store.get(roadReportRepositoryProvider);
  const id = await repo.add(condition, lat, lon, { note: noteOf(noteText) });
  store.set(roadReportsProvider);
  store.set(outboxProvider);
  void syncContributions(store).catch(whenOffline);
  const total = await contributionPoints(await store.get(appDatabaseProvider));
  if (shown()) {
    const info = roadConditionInfo[condition];
    celebrate({
      colour: info.colour, icon: info.icon, points: pointsByKind.roadReport ?? 5,
      line: info.effect === 'good' ? 'من يمرّ من هنا سيعرف' : 'غيرك سيُحذَّر قبل أن يصل',
      headline: `شكراً! ${info.label}`, total,
    });
  }
  return id;
}

/** The detail sheet's clearing: no thanks, no undo. */
export async function clearRoadReport(store: AppStore, id: string): Promise<void> {
  await (await store.get(roadReportRepositoryProvider)).clear(id);
  store.set(roadReportsProvider);
  void syncContributions(store).catch(whenOffline);
}

/**
 * An action that runs once at a time: a second tap while the first is still at work does nothing,
 * so a double tap cannot file two reports. `busy` tells the view to show it.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless one runs; null when it was refused. */
  async run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.running) return null;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }
}
