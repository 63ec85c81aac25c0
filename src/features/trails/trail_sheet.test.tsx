// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigatorAtom, RecordingNavigator } from '../../core/app_navigator';
import { shellTabProvider } from '../../core/shell_tab';
import { destinationProvider } from '../navigation/destination';
import type { Trail } from './trail';
import { showTrailSheet, trailTexts } from './trail_card';

// Unmounts only what Testing Library rendered. The sheet lives in a root of its own and has to
// remove itself, which the last expectation checks.
afterEach(cleanup);

/**
 * The null colour makes the sheet use its fallback.
 */
const trail: Trail = { id: 4, kind: 'hiking', name: 'درب الجرف', distanceM: 8500, lat: 30.6, lon: 34.8, colour: null, info: {}, fromOriginM: 1200 };

describe('showTrailSheet', () => {
  it('opens the sheet of a trail and completes once it has closed', async () => {
    const store = createStore();
    const nav = new RecordingNavigator();
    store.set(appNavigatorAtom, nav);
    let closed = false;
    const shown = showTrailSheet(store, trail).then(() => (closed = true));
    // The new root renders asynchronously, so the sheet is not in the document right after the
    // call.
    const sheet = await waitFor(() => {
      const s = document.querySelector('[data-trail-sheet]');
      expect(s).not.toBeNull();
      return s!;
    });
    expect(sheet.textContent).toContain('درب الجرف');
    expect(closed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: trailTexts.navigate }));
    // Resolves only after the exit transition has run, so a sheet that never reported its exit
    // would make the test time out here.
    await shown;
    expect(store.get(destinationProvider)).toMatchObject({ name: 'بداية درب الجرف', lat: 30.6, lon: 34.8 });
    expect(store.get(shellTabProvider)).toBe('map');
    await waitFor(() => expect(document.querySelector('[data-trail-sheet]')).toBeNull());
  });
});
