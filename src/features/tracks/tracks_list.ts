// The rows of the tracks screen: the running recording on top, then the saved tracks (newest first)
// under a header for each month and each day of their starts.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { Loadable } from '../offline_maps';
import { savedTracksProvider } from './track_repository';
import type { Track } from './track';
import { dayTitle, monthSummary, monthTitle, sameDay, sameMonth } from './track_texts';

export type TracksRow =
  | { kind: 'recording' }
  | { kind: 'month'; key: string; title: string; summary: string }
  | { kind: 'day'; key: string; title: string }
  | { kind: 'track'; key: string; track: Track };

export function tracksRows(tracks: readonly Track[], recording: boolean): TracksRow[] {
  const rows: TracksRow[] = recording ? [{ kind: 'recording' }] : [];
  let previous: Track | null = null;
  for (const t of tracks) {
    if (!previous || !sameMonth(previous.startedAt, t.startedAt)) {
      const inMonth = tracks.filter((o) => sameMonth(o.startedAt, t.startedAt));
      rows.push({ kind: 'month', key: `m${t.id}`, title: monthTitle(t.startedAt), summary: monthSummary(inMonth) });
    }
    if (!previous || !sameDay(previous.startedAt, t.startedAt)) rows.push({ kind: 'day', key: `d${t.id}`, title: dayTitle(t.startedAt) });
    rows.push({ kind: 'track', key: `t${t.id}`, track: t });
    previous = t;
  }
  return rows;
}

const settledTracks = atom(async (get): Promise<Loadable<Track[]>> => {
  try {
    return { state: 'hasData', data: await get(savedTracksProvider) };
  } catch (error) {
    return { state: 'hasError', error };
  }
});

/** The saved list as the screen shows it: a refresh keeps the last list until the new one is read. */
export const savedTracksView = unwrap(settledTracks, (previous): Loadable<Track[]> => previous ?? { state: 'loading' });
