// The road reports as the rest of the app reads them: the repository over the app database and the
// active reports, read again after every change (the map's pins, warnings, counts and closed points).
import { atom, type Getter, type Setter } from 'jotai';
import { appDatabaseProvider } from '../../core/db/app_database';
import { serverClockAtom } from '../../core/server_clock';
import { RoadReportRepository } from './road_report_repository';
import type { RoadReport } from '../../core/road_condition';

export * from '../../core/road_condition';
export { RoadReportRepository } from './road_report_repository';

/** The repository over the app database, kept for the app's lifetime. */
export const roadReportRepositoryProvider = atom(async (get) => new RoadReportRepository(await get(appDatabaseProvider)));

const revision = atom(0);
/** A list a writer published in place of the table's (a stand-in for reports fetched elsewhere). */
const published = atom<Promise<readonly RoadReport[]> | null>(null);

/**
 * The active road reports, read with the time at which the list is made (the server's, as this phone
 * knows it, for the reports of others, whose times are the server's). Setting it without a value
 * reads the table again (every writer does so after a change); setting it with a list publishes that
 * list until the next read.
 */
export const roadReportsProvider = atom(
  (get: Getter): Promise<readonly RoadReport[]> => {
    get(revision);
    const p = get(published);
    if (p) return p;
    const clock = get(serverClockAtom);
    return get(roadReportRepositoryProvider).then((r) => r.active(Date.now(), clock.now()));
  },
  (get: Getter, set: Setter, list?: Promise<readonly RoadReport[]>) => {
    set(published, list ?? null);
    set(revision, get(revision) + 1);
  },
);
