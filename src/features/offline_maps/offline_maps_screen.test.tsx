// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { settingsProvider } from '../../core/settings';
import { ZuvoThemeProvider } from '../../core/theme/zuvo_theme_provider';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { storageFilesAtom } from '../../platform/files/files';
import { MemoryFiles } from '../../platform/files/memory_files';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { httpClientAtom } from '../../platform/http/http';
import { FakeLocationService } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { MapDownloadCard } from './map_download_card';
import { OfflineMapsScreen } from './offline_maps_screen';
import { offlineMapsTexts as T } from './offline_maps_texts';
import { mapHostAtom } from './region_store';
import { regionsProvider } from './regions_notifier';
import { RegionsState } from './regions_state';

// The helpers below search the whole document, so a tree left over from one test would be found by
// the next.
afterEach(cleanup);

/** A phone with no pack and no connection. */
function offlinePhone() {
  // A new store for each test keeps the region chosen in one from showing up in another.
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(storageFilesAtom, new MemoryFiles());
  // Every request fails as a network error, so neither the catalogue nor a pack can be fetched and
  // the cards have to manage with what the app already knows.
  store.set(httpClientAtom, new FakeHttpClient(() => ({ fail: 'network' })));
  store.set(mapHostAtom, 'https://maps.test');
  store.set(locationServiceAtom, new FakeLocationService({ permission: 'denied' }));
  return store;
}

/**
 * The component gets the very store the test holds, so a test can set an atom and see it on
 * screen, or tap and then read the atom.
 */
function show(ui: React.ReactNode, store: ReturnType<typeof createStore>) {
  return render(
    <Provider store={store}>
      <ZuvoThemeProvider>{ui}</ZuvoThemeProvider>
    </Provider>,
  );
}

/**
 * Looked up afresh at each call, so a check repeated by `waitFor` sees the current DOM. A missing
 * card throws, which `waitFor` takes as not ready yet.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-region="${id}"]`)!;
const tapTarget = (id: string) => card(id).querySelector<HTMLElement>('[data-choose]')!;
const status = (id: string) => card(id).querySelector('[data-status]')!.textContent;
const mark = (id: string) => card(id).querySelector('[data-mark]')!.getAttribute('data-mark');

describe('OfflineMapsScreen', () => {
  it('lists every region in table order; with none chosen no card is selected', async () => {
    const store = offlinePhone();
    show(<OfflineMapsScreen />, store);
    expect(screen.getByText(T.title)).toBeTruthy();
    // The choice and the installed state load asynchronously; the plain checks that follow rely on
    // this wait.
    await waitFor(() => expect(status('negev')).toBe(T.tapToDownload));
    const ids = [...document.querySelectorAll('[data-region]')].map((e) => e.getAttribute('data-region'));
    expect(ids).toEqual(['negev', 'qatar', 'uae', 'jordan', 'sinai', 'saudi_central', 'saudi_west', 'saudi_east', 'saudi_north', 'saudi_south']);
    expect(document.querySelectorAll('[data-selected="1"]')).toHaveLength(0);
    // Sinai stands for the regions without a published pack: it is listed, but its card cannot be
    // chosen.
    expect(status('sinai')).toBe(T.soon);
    expect(tapTarget('sinai').getAttribute('aria-disabled')).toBe('true');
    expect(mark('qatar')).toBe('open');
    expect(screen.getByText(T.note)).toBeTruthy();
  });

  it('a tap on a published card chooses it; without a connection it then needs one', async () => {
    const store = offlinePhone();
    show(<OfflineMapsScreen />, store);
    await waitFor(() => expect(status('qatar')).toBe(T.tapToDownload));
    // `aria-disabled` does not stop a click event, so this tap does reach the card's handler, and
    // the `tappable` check there has to drop it.
    fireEvent.click(tapTarget('sinai'));
    // The handler does not await the choice, so the async `act` lets the updates it sets off run
    // before the checks go on.
    await act(async () => {
      fireEvent.click(tapTarget('qatar'));
    });
    await waitFor(() => expect(card('qatar').getAttribute('data-selected')).toBe('1'));
    // Selection and status are awaited separately, because the card is selected first and the
    // failure of its pack shows only once the request has failed.
    await waitFor(() => expect(status('qatar')).toBe(T.needsConnection));
    expect(mark('qatar')).toBe('offline');
    // Read from the settings rather than the screen: the choice must be stored, not just
    // displayed.
    expect((await store.get(settingsProvider)).packRegion).toBe('qatar');
    expect(tapTarget('qatar').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('MapDownloadCard', () => {
  it('is empty while nothing downloads and shows the batch while one runs', async () => {
    // A bare store is enough, as the card reads nothing but `regionsProvider`.
    const store = createStore();
    show(<MapDownloadCard padding={{ left: 24, right: 24 }} />, store);
    // The collapsing wrapper is there from the start, marked closed, but holds no progress until a
    // busy state has been seen.
    expect(document.querySelector('[data-download-progress]')).toBeNull();
    expect(document.querySelector('[data-download-card]')!.getAttribute('data-download-card')).toBe('closed');
    // 500,000 of 2,000,000 bytes is a quarter, hence 25% and a fraction of 0.250. The last two
    // numbers, 7 and 2, come out as item 3 of 7: the title counts the one in progress.
    act(() => store.set(regionsProvider, new RegionsState(new Set(), null, 500_000, 2_000_000, 7, 2)));
    expect(document.querySelector('[data-progress-title]')!.textContent).toBe('تنزيل خريطة المنطقة · 3 من 7');
    expect(document.querySelector('[data-progress-amount]')!.textContent).toBe('0.5 من 2.0 MB · 25%');
    expect(document.querySelector('[data-shining-bar]')!.getAttribute('data-fraction')).toBe('0.250');
  });
});
