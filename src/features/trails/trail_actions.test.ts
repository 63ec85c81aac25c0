/*
 * Checks the two ways from a trail to the map: following its line as the guide track, or making
 * its start the destination. Each run gets a new store and a navigator that records its calls, so
 * state and navigation can be compared afterwards. A line that cannot be shown must leave both
 * untouched.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../../core/app_navigator';
import { guideTrackProvider, shellTabProvider } from '../../core/shell_tab';
import { destinationProvider } from '../navigation/destination';
import { trackPoint, type TrackPoint } from '../../core/track_point';
import { navigateToTrailStart, showTrailOnMap } from './trail_actions';

const line: TrackPoint[] = [trackPoint(30.6, 34.8, 0), trackPoint(30.61, 34.81, 0)];

describe('showTrailOnMap', () => {
  // The reader is passed in, so no database is needed; an id absent from `lines` reads as an empty
  // line.
  async function run(lines: Record<number, TrackPoint[]>, id: number, closedWhileReading = false) {
    const store = createStore();
    const nav = new RecordingNavigator();
    let shown = true;
    const read = async (n: number) => {
      // Flips during the read, after the action has started, so a check made just beforehand would
      // miss it.
      if (closedWhileReading) shown = false;
      return lines[n] ?? [];
    };
    const done = await showTrailOnMap(store, nav, { id }, () => shown, read);
    return { done, nav, track: store.get(guideTrackProvider), tab: store.get(shellTabProvider) };
  }

  it('hands the line to the map as the guide track and opens the map', async () => {
    const r = await run({ 1: line }, 1);
    expect(r).toMatchObject({ done: true, track: line, tab: 'map' });
    expect(r.nav.calls).toEqual([{ op: 'go', path: '/' }]);
  });

  it.each([
    ['an empty or damaged line', { 1: [] }, 1, false],
    ['an unknown trail', {}, 9, false],
    ['a sheet closed while the line was read', { 1: line }, 1, true],
  ] as const)('does nothing for %s', async (_name, lines, id, closed) => {
    const r = await run(lines as Record<number, TrackPoint[]>, id, closed);
    // 'home' is the tab a new store starts with, so it proves that no tab was selected.
    expect(r).toMatchObject({ done: false, track: null, tab: 'home' });
    expect(r.nav.calls).toEqual([]);
  });
});

it('navigating to a trail makes its start the destination, named after the trail', () => {
  const store = createStore();
  const nav = new RecordingNavigator();
  navigateToTrailStart(store, nav, { lat: 30.5, lon: 34.9, name: 'درب الوادي' });
  expect(store.get(destinationProvider)).toEqual({ lat: 30.5, lon: 34.9, name: 'بداية درب الوادي' });
  expect(store.get(shellTabProvider)).toBe('map');
  expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
});
