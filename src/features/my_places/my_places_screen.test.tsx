// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigatorAtom, RecordingNavigator } from '../../core/app_navigator';
import { ZuvoThemeProvider } from '../../core/theme/zuvo_theme_provider';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { MyPlacesScreen } from './my_places_screen';
import { userPlacesProvider, type UserPlace } from './user_places';

/**
 * Overrides are spread last, so a test names only the fields it cares about; the default is a
 * public well without a note or photos.
 */
const place = (id: string, over: Partial<UserPlace> = {}): UserPlace => ({ id, name: `نقطة ${id}`, kind: 'well', note: null, lat: 31, lon: 34, createdAt: 0, isPublic: true, photos: [], ...over });

/**
 * Puts the given promise in place of the stored list before rendering, so each test picks the
 * loading, failed or filled state by how its promise behaves. The returned navigator records calls
 * for the test to check.
 */
function show(list: Promise<readonly UserPlace[]>) {
  const store = appDbStore();
  const nav = new RecordingNavigator();
  store.set(appNavigatorAtom, nav);
  store.set(userPlacesProvider, list);
  render(
    <Provider store={store}>
      <ZuvoThemeProvider>
        <MyPlacesScreen />
      </ZuvoThemeProvider>
    </Provider>,
  );
  return nav;
}

// Some tests query the whole document, so a page left mounted would leak its rows or banner into
// the next test.
afterEach(cleanup);

describe('my places', () => {
  it('shows a progress mark while the list is read', () => {
    // A promise that never settles holds the page in its loading state.
    show(new Promise(() => undefined));
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('says so when the list cannot be read', async () => {
    show(Promise.reject(new Error('disk')));
    expect(await screen.findByText('تعذّر تحميل النقاط')).toBeTruthy();
  });

  it('shows only the empty text without places, with no banner', async () => {
    show(Promise.resolve([]));
    // The pattern finds the element by its first line; the exact comparison then covers the line
    // break and the hint after it.
    expect((await screen.findByText(/لم تحفظ أي نقطة بعد/)).textContent).toBe('لم تحفظ أي نقطة بعد.\nاضغط مطوّلاً على الخريطة في أي مكان لتحفظه.');
    expect(document.querySelector('[data-keep-in-account]')).toBeNull();
  });

  it('lists the places after the banner of a signed-out user, each row opening its page', async () => {
    const nav = show(Promise.resolve([place('a', { photos: ['1.jpg', '2.jpg', '3.jpg'] }), place('b', { isPublic: false, kind: 'mosque' })]));
    await screen.findByText('نقطة a');
    const items = document.querySelector('[data-my-places]')!.children;
    expect(items[0]!.hasAttribute('data-keep-in-account')).toBe(true);
    // Each line joins kind, visibility and photo count, and the count is left out for a place
    // without photos, as in the second row.
    expect([...document.querySelectorAll('[data-place-row] [data-line]')].map((e) => e.textContent)).toEqual(['بئر · عامة · 3 صور', 'مسجد · خاصة']);
    fireEvent.click(document.querySelector('[data-place-row="b"]')!);
    fireEvent.click(document.querySelector('[data-keep-in-account]')!);
    // Both clicks push, in click order, and the row's path ends with its place id.
    expect(nav.calls).toEqual([{ op: 'push', path: '/my-places/b' }, { op: 'push', path: '/account' }]);
  });
});
