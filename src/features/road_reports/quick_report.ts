// The quick report once a condition is chosen, and the answer to the still-there card: the write
// with its contribution, the refresh of what the map and the outbox show, the upload started, and
// the thanks with the user's new point total.
import type { AppStore } from '../../core/app_store';
import { contributionPoints, pointsByKind } from '../../core/celebrate';
import { outboxProvider, syncContributions } from '../../core/contributions/contribution_sync';
import { appDatabaseProvider } from '../../core/db/app_database';
import { serverClockAtom } from '../../core/server_clock';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { quickReportTexts } from './report_lists';
import { roadReportRepositoryProvider, roadReportsProvider } from './road_report';
import { roadConditionInfo, type RoadCondition, type RoadReport } from '../../core/road_condition';
import { tolerate, databaseFailure } from '../../core/failures';
import { whenOffline } from '../../core/offline';

/** A celebration as the view shows it; `icon` names a rounded Material icon. */
export interface Thanks {
  readonly colour: number;
  readonly icon: string;
  readonly points: number;
  readonly line: string;
  readonly headline: string;
  readonly total: number | null;
  readonly onUndo?: () => void;
}

/** The outbox and the map read the changed rows again; the upload runs without being waited for. */
function refreshAfterWrite(store: AppStore): void {
  store.set(roadReportsProvider);
  store.set(outboxProvider);
  void syncContributions(store).catch(whenOffline);
}

async function totalPoints(store: AppStore): Promise<number> {
  return contributionPoints(await store.get(appDatabaseProvider));
}

/**
 * Files the chosen condition at the point of the button's press. Nothing is stored when the sheet
 * was dismissed or the screen is gone; a failing write ends here with its failure, before any thanks.
 */
export async function fileQuickReport(
  store: AppStore,
  chosen: RoadCondition | null,
  at: { lat: number; lon: number; heading: number | null },
  mounted: () => boolean,
  celebrate: (thanks: Thanks) => void,
): Promise<string | null> {
  if (!chosen || !mounted()) return null;
  store.get(hapticsAtom).feedback('medium');
  const repo = await store.get(roadReportRepositoryProvider);
  const id = await repo.add(chosen, at.lat, at.lon, { heading: at.heading });
  refreshAfterWrite(store);
  const total = await totalPoints(store);
  if (mounted()) {
    const info = roadConditionInfo[chosen];
    celebrate({
      colour: info.colour, icon: info.icon, points: pointsByKind.roadReport ?? 5,
      line: quickReportTexts.thanksLine, headline: `شكراً! ${info.label}`, total,
      onUndo: () => void undoQuickReport(store, id).catch(tolerate(databaseFailure)),
    });
  }
  return id;
}

/** Takes back the report just made. */
export async function undoQuickReport(store: AppStore, id: string): Promise<void> {
  await (await store.get(roadReportRepositoryProvider)).undo(id);
  refreshAfterWrite(store);
}

/**
 * The answer of the still-there card: a confirmation or a clearing with its contribution, then the
 * thanks. A failure of the repository reaches the caller and nothing is celebrated.
 */
export async function answerStillThere(store: AppStore, report: RoadReport, stillThere: boolean, mounted: () => boolean, celebrate: (thanks: Thanks) => void): Promise<void> {
  const repo = await store.get(roadReportRepositoryProvider);
  if (stillThere) await repo.confirm(report, store.get(serverClockAtom).now());
  else await repo.clear(report.id);
  store.set(roadReportsProvider);
  void syncContributions(store).catch(whenOffline);
  const total = await totalPoints(store);
  if (!mounted()) return;
  const info = roadConditionInfo[report.condition];
  celebrate(stillThere
    ? { colour: info.colour, icon: info.icon, points: pointsByKind.roadReportConfirmed ?? 2, line: `بقي «${info.label}» على الخريطة لمن بعدك`, headline: 'شكراً!', total }
    : { colour: 0xff4cb782, icon: 'CheckRounded', points: pointsByKind.roadReportCleared ?? 2, line: 'أُزيل من طريق من بعدك', headline: 'شكراً!', total });
}
