// Mounts the whole app over an in-memory router in the harness page, with a lifecycle the test
// drives, so browser tests can push pages with an extra argument, resume the app and run a navigation.
import { atom, createStore } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createBrowserRouter, createMemoryRouter } from 'react-router';
import { appNavigatorAtom } from '../../src/core/app_navigator';
import { appRoutes, RouterNavigator } from '../../src/app/router';
import { guideTrackProvider, mapFocusProvider, shellTabProvider } from '../../src/core/shell_tab';
import { defaultShellServices, shellServicesAtom, startAppServices, syncStepsAtom } from '../../src/app/wiring';
import { ZuvoApp } from '../../src/app/zuvo_app';
import { settingsNotifier } from '../../src/core/settings';
import { setUsageSharing, usageLog } from '../../src/core/usage/usage_log';
import { navStatusProvider, type NavStatus } from '../../src/features/map/nav_status';
import { destinationNotifier, destinationProvider } from '../../src/features/navigation/destination';
import { FakeLifecycle } from '../../src/platform/lifecycle/fake_lifecycle';
import { lifecycleAtom } from '../../src/platform/lifecycle/lifecycle';

type AnyRouter = ReturnType<typeof createMemoryRouter> | ReturnType<typeof createBrowserRouter>;

let current: { store: ReturnType<typeof createStore>; lifecycle: FakeLifecycle | null; nav: RouterNavigator; router: AnyRouter; root: Root } | null = null;

function app() {
  if (!current) throw new Error('mountApp first');
  return current;
}

/**
 * `browser`: run over the page's real history (the address becomes `path`) with the browser's own
 * back handling, instead of an in-memory router and a test-driven lifecycle.
 */
export function mountApp(path = '/', browser = false): void {
  const store = createStore();
  const lifecycle = browser ? null : new FakeLifecycle();
  if (lifecycle) store.set(lifecycleAtom, lifecycle);
  // A welcomed user with usage sharing on; the app database is not used here.
  const settings = atom(async () => ({ welcomed: true, shareUsage: true, packRegion: null, driveConvoyTrip: null, activeNavigation: null }));
  store.set(shellServicesAtom, { ...defaultShellServices, settings, attachUsage: async () => undefined, signedIn: async () => false });
  // No sync round either: its usage step would open the database and take the events out of memory.
  store.set(syncStepsAtom, { steps: () => [] });
  if (browser) window.history.replaceState(null, '', path);
  const router = browser ? createBrowserRouter(appRoutes(false)) : createMemoryRouter(appRoutes(false), { initialEntries: [path] });
  const nav = new RouterNavigator(router);
  store.set(appNavigatorAtom, nav);
  // Events stay in memory (no database here), where the test reads them.
  setUsageSharing(true);
  const root = createRoot(document.getElementById('root')!);
  root.render(createElement(ZuvoApp, { store, router }));
  current = { store, lifecycle, nav, router, root };
}

export function push(path: string, extra?: unknown): void {
  app().nav.push(path, extra);
}

export function go(path: string): void {
  app().nav.go(path);
}

export function location(): string {
  return app().router.state.location.pathname;
}

export function tab(): string {
  return app().store.get(shellTabProvider);
}

export function setDestination(on: boolean): void {
  if (on) destinationNotifier(app().store).set({ lat: 30.6, lon: 34.8, name: 'المخيم' });
  else destinationNotifier(app().store).clear();
}

export function setNavStatus(status: NavStatus | null): void {
  app().store.set(navStatusProvider, status);
}

export function resume(): void {
  const lifecycle = app().lifecycle;
  if (!lifecycle) throw new Error('the browser lifecycle is not driven by the test');
  lifecycle.emit('resumed');
}

/** Usage events logged so far, as name and properties. */
export function events(): { name: string; props: unknown }[] {
  return usageLog.pendingInMemory().map((r) => ({ name: r.name, props: JSON.parse(r.props) as unknown }));
}

/** The guide line the map is asked to follow, as points. */
export function guideTrack(): { lat: number; lon: number }[] | null {
  return app().store.get(guideTrackProvider);
}

/** The place the map is asked to show next (the map takes it once its map is ready). */
export function mapFocus(): unknown {
  return app().store.get(mapFocusProvider);
}

export function destination(): unknown {
  return app().store.get(destinationProvider);
}

/** Starts the app-wide services as the entry point does (region choice, pack builds), welcomed. */
export async function startServices(): Promise<void> {
  await settingsNotifier(app().store).setWelcomed();
  startAppServices(app().store);
}

/** The mounted app's store, for harnesses that read or prepare its values. */
export function appStore(): ReturnType<typeof createStore> {
  return app().store;
}
