// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../platform/haptics/fake_haptics';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { httpClientAtom } from '../../platform/http/http';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { FakeLifecycle } from '../../platform/lifecycle/fake_lifecycle';
import { lifecycleAtom } from '../../platform/lifecycle/lifecycle';
import { appNavigatorAtom, RecordingNavigator } from '../../core/app_navigator';
import { shellTabProvider } from '../../core/shell_tab';
import { defaultShellServices, shellServicesAtom, syncStepsAtom, type LatLon } from '../wiring';
import type { ShellSettings } from './shell_work';
import { ZuvoShell } from './zuvo_shell';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake_local_notifications';
import { localNotificationsAtom } from '../../platform/local_notifications/local_notifications';
import { NodeSecretBox } from '../../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../../platform/secret_box/secret_box';

// Unmounts the rendered shell, since the `screen` queries search the whole document and would
// otherwise also find the previous test's buttons.
afterEach(cleanup);

/** Skips the intro pages, answers "not now" and goes on without an account. */
async function walkWelcome() {
  // Looked up without waiting, so the caller must have seen the intro on screen first. The later
  // steps wait for their buttons to appear.
  fireEvent.click(screen.getByRole('button', { name: 'تخطَّ' }));
  fireEvent.click(await screen.findByRole('button', { name: 'ليس الآن' }));
  // The location answer is written to a database opened on first use: a cold one takes a moment.
  fireEvent.click(await screen.findByRole('button', { name: 'تابع بدون حساب' }, { timeout: 5000 }));
  // The home slot belongs to the bar, so finding it shows that the tabs have replaced the welcome.
  await screen.findByRole('button', { name: 'الرئيسية' }, { timeout: 5000 });
}

/**
 * Renders the shell over a fresh store with faked services and returns the handles a test needs to
 * drive and observe it. `known` holds the pack and position that are there from the first render;
 * either can be changed later through the returned atoms.
 */
function setup(welcomed: boolean, known: { pack?: unknown; fix?: LatLon } = {}, prepare?: (store: ReturnType<typeof createStore>) => void) {
  const store = createStore();
  // The welcome's steps store their answers in the app database.
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  // Runs after the database atoms are set, so a test may replace those, but before the fakes
  // below, which would overwrite anything it sets for the same atoms.
  prepare?.(store);
  // Service calls land here as short strings in the order they happen, and usage events go to the
  // list below. Tests match on the strings, so renaming one here means changing the expectations
  // too.
  const calls: string[] = [];
  const events: { name: string; props?: unknown }[] = [];
  // A writable atom behind the settings service, so that a changed answer reaches the shell as a
  // new settings value.
  const settingsValue = atom<ShellSettings>({ welcomed, shareUsage: true, packRegion: 'negev', driveConvoyTrip: null, activeNavigation: null });
  const pack = atom<unknown>(known.pack ?? null);
  const fix = atom<LatLon | null>(known.fix ?? null);
  const lifecycle = new FakeLifecycle();
  const haptics = new FakeHaptics();
  const nav = new RecordingNavigator();
  store.set(lifecycleAtom, lifecycle);
  store.set(hapticsAtom, haptics);
  store.set(appNavigatorAtom, nav);
  // The map tab asks for the online base map's style; here the device is offline.
  store.set(httpClientAtom, new FakeHttpClient(() => ({ fail: 'network' })));
  store.set(shellServicesAtom, {
    ...defaultShellServices,
    settings: atom(async (get) => get(settingsValue)),
    // Writes the flag back to the atom the settings are derived from; this is what moves the shell
    // on from the welcome to the tabs.
    setWelcomed: async (s) => s.set(settingsValue, { ...s.get(settingsValue), welcomed: true }),
    attachUsage: async () => void calls.push('attach'),
    setUsageSharing: (on) => void calls.push(`sharing:${on}`),
    log: (name, props) => void events.push({ name, props }),
    signedIn: async () => false,
    trips: async () => [],
    endDriveConvoy: async () => void calls.push('end-convoy'),
    offerUpdate: async () => void calls.push('offer-update'),
    recordOpen: async () => void calls.push('record-open'),
    inbox: async () => ({ prune: async () => void calls.push('prune'), invalidate: () => void calls.push('inbox-reload') }),
    offlinePack: pack,
    startingFix: fix,
    // Records position and radius in one string: latitude 31, longitude 35 and 15 km become
    // `cells:31,35:15`.
    fetchCellsAround: (_s, at, km) => void calls.push(`cells:${at.lat},${at.lon}:${km}`),
  });
  // The one step of each round just records itself, so `sync` in the calls means that a round has
  // started.
  store.set(syncStepsAtom, { steps: () => [{ name: 'usage', run: async () => void calls.push('sync') }] });
  render(
    <Provider store={store}>
      <ZuvoShell onTop />
    </Provider>,
  );
  return { store, calls, events, pack, fix, lifecycle, haptics, nav };
}

describe('the shell', () => {
  // What shows before and after the settings are read, by what the start found stored on the device
  // (undefined: not found out yet). Until then the splash stands unless nothing was ever stored.
  it.each([
    { firstStart: true, before: 'welcome', welcomed: false, after: 'welcome' },
    { firstStart: false, before: 'splash', welcomed: false, after: 'welcome' },
    { firstStart: null, before: 'splash', welcomed: true, after: 'tabs' },
    { firstStart: undefined, before: 'splash', welcomed: false, after: 'welcome' },
    // The settings decide once read, whatever the start found.
    { firstStart: true, before: 'welcome', welcomed: true, after: 'tabs' },
  ] as const)('first start $firstStart: $before until the settings are read, then $after', async (c) => {
    // The assertion holds because a promise runs its executor at once, so `release` is set before
    // anything can call it.
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    const store = createStore();
    store.set(lifecycleAtom, new FakeLifecycle());
    store.set(hapticsAtom, new FakeHaptics());
    store.set(appNavigatorAtom, new RecordingNavigator());
    store.set(httpClientAtom, new FakeHttpClient(() => ({ fail: 'network' })));
    store.set(syncStepsAtom, { steps: () => [] });
    // Counts the releases. The checks ask for none or for at least one, so the exact number is
    // left open.
    let released = 0;
    store.set(shellServicesAtom, {
      ...defaultShellServices,
      firstStart: atom(c.firstStart),
      releaseDatabase: () => void released++,
      settings: atom(async () => {
        // Holds the settings back until the test releases them, which makes the state before they
        // are read last long enough to check.
        await read;
        return { welcomed: c.welcomed, shareUsage: false, packRegion: null, driveConvoyTrip: null, activeNavigation: null };
      }),
      attachUsage: async () => undefined,
      recordOpen: async () => undefined,
      inbox: async () => null,
      offlinePack: atom(null),
      startingFix: atom(null),
      fetchCellsAround: () => undefined,
    });
    const { container } = render(
      <Provider store={store}>
        <ZuvoShell onTop />
      </Provider>,
    );
    // Waits for the expected view where it has to load, then checks that the other two are absent,
    // so two views shown at once would fail. The splash gets no wait: it must be there right after
    // the render.
    const shown = async (what: 'splash' | 'welcome' | 'tabs') => {
      if (what === 'welcome') expect(await screen.findByRole('button', { name: 'تخطَّ' }, { timeout: 10_000 })).toBeTruthy();
      if (what === 'tabs') await waitFor(() => expect(container.querySelector('[data-nav-bar]')).not.toBeNull(), { timeout: 10_000 });
      // Compares presence with expectation, so the same line demands the splash in one case and
      // forbids it in the others.
      expect(container.querySelector('[data-splash]') !== null).toBe(what === 'splash');
      expect(container.querySelector('[data-nav-bar]') !== null).toBe(what === 'tabs');
      if (what !== 'welcome') expect(screen.queryByRole('button', { name: 'تخطَّ' })).toBeNull();
    };
    await shown(c.before);
    // A held first start's database loads once the welcome is on screen, not under the splash.
    await new Promise((r) => setTimeout(r, 50));
    // The settings are still held at this point, so a release seen here comes from the welcome
    // being on screen and not from the settings arriving.
    if (c.before === 'welcome') await waitFor(() => expect(released).toBeGreaterThan(0));
    else expect(released).toBe(0);
    // The async `act` lets the settings promise settle and React apply the result before the next
    // check.
    await act(async () => release());
    await shown(c.after);
    // Whichever view came first, the database must have been released by the end, also in the
    // cases that began on the splash.
    await waitFor(() => expect(released).toBeGreaterThan(0));
  });

  it('on first run shows the welcome steps, still logs app_open and syncs, and fetches no cells', async () => {
    const t = setup(false);
    expect(await screen.findByRole('button', { name: 'تخطَّ' }, { timeout: 10_000 })).toBeTruthy();
    // Start-up work attaches the log, sets sharing and logs the opening before it syncs, so those
    // entries are already there once `sync` appears.
    await waitFor(() => expect(t.calls).toContain('sync'));
    expect(t.events).toContainEqual({ name: 'app_open', props: { region: 'negev', signed_in: false } });
    expect(t.calls).toEqual(expect.arrayContaining(['attach', 'sharing:true', 'prune', 'inbox-reload']));
    // The update offer waits its 6 s; the visit record is sent without waiting.
    expect(t.calls).not.toContain('offer-update');
    // Recorded although nothing in the start-up work waits for it to finish.
    expect(t.calls).toContain('record-open');
    // Both the pack and the position arrive during the welcome, which would be enough for a fetch
    // if the tabs were showing.
    act(() => {
      t.store.set(t.pack, { id: 'negev' });
      t.store.set(t.fix, { lat: 30.6, lon: 34.8 });
    });
    expect(t.calls.filter((c) => c.startsWith('cells:'))).toEqual([]);
    expect(t.lifecycle.guarded).toBe(false);

    await walkWelcome();
    expect(await screen.findByRole('button', { name: 'الرئيسية' })).toBeTruthy();
    // The one post-frame fetch went with the first build; from now on each change asks.
    expect(t.calls.filter((c) => c.startsWith('cells:'))).toEqual([]);
    // A new position with a pack present gives exactly one fetch, around the new point and not the
    // one set during the welcome.
    act(() => t.store.set(t.fix, { lat: 31, lon: 35 }));
    expect(t.calls.filter((c) => c.startsWith('cells:'))).toEqual(['cells:31,35:15']);
    // Without a pack, neither its removal nor the next move of the position may ask for cells, so
    // the count stays at one.
    act(() => t.store.set(t.pack, null));
    act(() => t.store.set(t.fix, { lat: 31.1, lon: 35 }));
    expect(t.calls.filter((c) => c.startsWith('cells:'))).toHaveLength(1);
  });

  it('keeps the trip reminders scheduled only once the tabs show, not during the welcome steps', async () => {
    const notifications = new FakeLocalNotifications();
    // The notification fake has to be in the store before the shell renders, hence the `prepare`
    // hook and not a `set` afterwards.
    const t = setup(false, {}, (store) => {
      store.set(databaseFactoryAtom, new NodeDatabaseFactory());
      store.set(appDatabasePathAtom, ':memory:');
      store.set(secretBoxAtom, new NodeSecretBox());
      store.set(localNotificationsAtom, notifications);
    });
    expect(await screen.findByRole('button', { name: 'تخطَّ' })).toBeTruthy();
    await waitFor(() => expect(t.calls).toContain('sync'));
    // An absence can't be waited for, so the test gives a wrongly early start 50 ms to show itself
    // before checking for zero.
    await new Promise((r) => setTimeout(r, 50));
    expect(notifications.initialised).toBe(0);
    await walkWelcome();
    expect(await screen.findByRole('button', { name: 'الرئيسية' })).toBeTruthy();
    await waitFor(() => expect(notifications.initialised).toBe(1));
  });

  it('asks once after the first frame for the cells around a start already known', async () => {
    // Both values are there before the first render and nothing changes them afterwards, so the
    // fetch can't come from a change and must be the one made at the start.
    const t = setup(true, { pack: { id: 'negev' }, fix: { lat: 30.6, lon: 34.8 } });
    await screen.findByRole('button', { name: 'الرئيسية' });
    await waitFor(() => expect(t.calls.filter((c) => c.startsWith('cells:'))).toEqual(['cells:30.6,34.8:15']));
  });

  it('builds each tab page on its first visit and keeps it', async () => {
    const t = setup(true);
    await screen.findByRole('button', { name: 'الرئيسية' });
    // Looks for the page inside its tab's container, so null means that the content has not been
    // built, whether or not the container exists.
    const page = (i: number) => document.querySelector(`[data-tab-page="${i}"] [data-page]`);
    // The home feed's code may still be arriving with the first frame of the tabs.
    await waitFor(() => expect(page(0)).not.toBeNull(), { timeout: 15_000 });
    expect(page(2)).toBeNull();
    // The centre button carries this label while another tab shows. As the map isn't the current
    // tab yet, the tap selects it instead of opening the search.
    fireEvent.click(screen.getByRole('button', { name: 'الخريطة' }));
    expect(t.store.get(shellTabProvider)).toBe('map');
    // Each screen's code loads on its first visit.
    await waitFor(() => expect(page(2)).not.toBeNull(), { timeout: 15_000 });
    fireEvent.click(screen.getByRole('button', { name: 'حسابي' }));
    // Checked right after leaving the map and without a wait: its page must still be in the
    // document, not be rebuilt on a later visit.
    expect(page(2)).not.toBeNull();
    // One haptic for each of the two taps. The events below likewise hold just the two changes, so
    // the home tab shown at the start is not logged as one.
    expect(t.haptics.given).toEqual(['selection', 'selection']);
    expect(t.events.filter((e) => e.name === 'tab')).toEqual([
      { name: 'tab', props: { tab: 'map' } },
      { name: 'tab', props: { tab: 'profile' } },
    ]);
  });

  it('takes the back gesture: another tab goes home, home asks, and only "خروج" leaves', async () => {
    const t = setup(true);
    await screen.findByRole('button', { name: 'الرئيسية' });
    // Set through the store, not by a tap, so the test depends on the back rule alone.
    act(() => t.store.set(shellTabProvider, 'explore'));
    // The back handler is asynchronous, so the async `act` lets it finish before the tab is read.
    await act(async () => void t.lifecycle.pressBack());
    expect(t.store.get(shellTabProvider)).toBe('home');
    // Going home from another tab must not ask anything; the dialog belongs to a second back
    // press, made on home itself.
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(async () => void t.lifecycle.pressBack());
    fireEvent.click(await screen.findByRole('button', { name: 'البقاء' }));
    // The dialog has to be gone before the next press, or the query for the exit button could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.lifecycle.exited).toBe(0);

    // Declining once must not use up the question: the same gesture asks again, and this time the
    // answer leads to a single exit.
    await act(async () => void t.lifecycle.pressBack());
    fireEvent.click(await screen.findByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(t.lifecycle.exited).toBe(1));
  });
});
