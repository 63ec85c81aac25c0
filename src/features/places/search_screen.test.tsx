// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigatorAtom, RecordingNavigator } from '../../core/app_navigator';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { mapFocusProvider } from '../../core/shell_tab';
import { ZuvoThemeProvider } from '../../core/theme/zuvo_theme_provider';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { httpClientAtom } from '../../platform/http/http';
import type { OfflinePack } from '../offline_maps/offline_pack';
import { placesPackAtom } from './place_state';
import { SearchScreen } from './search_screen';

let store: ReturnType<typeof createStore>;
let nav: RecordingNavigator;
let http: FakeHttpClient;

// Each test gets a new store and an in-memory database. The factory and the path must be set
// before `appDatabaseProvider` is read, because that read opens the database with them.
beforeEach(async () => {
  store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  await store.get(appDatabaseProvider);
  // No pack installed: the screen still offers suggestions and searches online.
  store.set(placesPackAtom, atom<Promise<OfflinePack | null>>(Promise.resolve(null)));
  nav = new RecordingNavigator();
  store.set(appNavigatorAtom, nav);
  // Stands in for the online search: one feature comes back only for the exact text «دلتا» in a
  // request with a `bbox`. Other requests succeed with an empty collection, so a result on screen
  // proves that the boxed request was made.
  http = new FakeHttpClient((req) => {
    const q = new URL(req.url).searchParams.get('q');
    const features = q === 'دلتا' && req.url.includes('bbox=')
      ? [{ geometry: { coordinates: [34.8012, 31.2555] }, properties: { name: 'محطة دلتا', osm_type: 'N', osm_id: 1, osm_key: 'amenity', osm_value: 'fuel', city: 'بئر السبع', countrycode: 'IL' } }]
      : [];
    return { status: 200, body: { type: 'FeatureCollection', features } };
  });
  store.set(httpClientAtom, http);
  const s = settingsNotifier(store);
  // Recent destinations are stored as JSON text. Counts of 1 and 4 cover both wordings of the
  // visits line.
  await s.setRecentDestinations(JSON.stringify([
    { name: 'محطة وقود دلتا', lat: 31.2555, lon: 34.8012, count: 1, at: 1 },
    { name: 'بيت جدي', lat: 31.1, lon: 34.9, count: 4, at: 2 },
  ]));
  await s.setRecentSearches(JSON.stringify(['ديمونا']));
});
// Unmounting also runs the screen's effect cleanup, which disposes its search session before the
// next test starts.
afterEach(cleanup);

/**
 * The tree reads the same store the test prepared, so the assertions can look at atoms directly.
 * `saved` is empty, which keeps the user's own places out of the results.
 */
function show() {
  render(
    <Provider store={store}>
      <ZuvoThemeProvider>
        <SearchScreen saved={[]} />
      </ZuvoThemeProvider>
    </Provider>,
  );
}

/**
 * Looks the input up at each call rather than keeping an element from an earlier render.
 */
const field = () => document.querySelector<HTMLInputElement>('[data-search-field]')!;

describe('SearchScreen', () => {
  it('offers recent destinations, recent searches and the 13 categories', async () => {
    show();
    expect(await screen.findByText('وجهاتك')).toBeTruthy();
    expect(screen.getByText('ذهبت إليها مرة')).toBeTruthy();
    expect(screen.getByText('4 مرات')).toBeTruthy();
    expect(document.querySelectorAll('[data-chip="category"]')).toHaveLength(13);
    // Tapping a recent search goes through `choose`, so its text must land in the field as well as
    // in the session.
    fireEvent.click(screen.getByText('ديمونا'));
    expect(field().value).toBe('ديمونا');
  });

  it('a recent destination opens on the map; a long press asks before forgetting it', async () => {
    show();
    const chip = (await screen.findByText('بيت جدي')).closest('[data-recent]')!;
    // A context menu without a preceding pointer press has no long-press timer behind it, so it
    // asks by itself.
    fireEvent.contextMenu(chip);
    expect(await screen.findByText('إزالة من الاقتراحات؟')).toBeTruthy();
    fireEvent.click(screen.getByText('إلغاء'));
    // The dialog leaves with a transition, so its title stays in the document for a moment after
    // the cancel.
    await waitFor(() => expect(screen.queryByText('إزالة من الاقتراحات؟')).toBeNull());
    expect(document.querySelector('[data-recent="بيت جدي"]')).not.toBeNull();
    fireEvent.contextMenu(document.querySelector('[data-recent="بيت جدي"]')!);
    fireEvent.click(await screen.findByText('إزالة'));
    await waitFor(() => expect(document.querySelector('[data-recent="بيت جدي"]')).toBeNull());
    // Reads the setting back: one of the two seeded destinations is left, so the removal was
    // stored and not just hidden.
    expect(JSON.parse((await store.get(settingsProvider)).recentDestinations!)).toHaveLength(1);

    fireEvent.click(document.querySelector('[data-recent="محطة وقود دلتا"]')!);
    // The stored destination has no kind; `fuel` is guessed from its name when it is turned into a
    // place.
    expect(store.get(mapFocusProvider)).toMatchObject({ name: 'محطة وقود دلتا', kind: 'fuel' });
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
  });

  it('without a pack the online results still come, and opening one remembers the search', async () => {
    show();
    await screen.findByText('وجهاتك');
    fireEvent.change(field(), { target: { value: 'دلتا' } });
    // Typing leads to an asynchronous search, so the row gets up to 3 seconds instead of the
    // default 1 second of `findByText`.
    const row = await screen.findByText('محطة دلتا', {}, { timeout: 3000 });
    expect(screen.getByText('من الإنترنت · OpenStreetMap')).toBeTruthy();
    fireEvent.click(row);
    expect(store.get(mapFocusProvider)).toMatchObject({ name: 'محطة دلتا' });
    // The opened search goes in front of the seeded one. The click does not wait for the write, so
    // the setting is polled.
    await waitFor(async () => expect(JSON.parse((await store.get(settingsProvider)).recentSearches!)).toEqual(['دلتا', 'ديمونا']));
    // Without a catalogue there are no variants: one boxed request for the text itself.
    expect(http.requests.filter((r) => r.url.includes('bbox='))).toHaveLength(1);
  });
});
