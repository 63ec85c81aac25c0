// The whole app mounted in an element of its own on the test page, past its welcome steps, on the
// home tab, with its services started; the harnesses that drive the live map share it.
import { createStore } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter } from 'react-router';
import { appRoutes, RouterNavigator } from '../../src/app/router';
import { startAppServices } from '../../src/app/wiring';
import { ZuvoApp } from '../../src/app/zuvo_app';
import { appNavigatorAtom } from '../../src/core/app_navigator';
import { settingsNotifier } from '../../src/core/settings';

export interface WholeApp {
  store: ReturnType<typeof createStore>;
  router: ReturnType<typeof createMemoryRouter>;
  root: Root;
}

/**
 * `elementId`: the app's own element (another harness module writes its status line into #root).
 * `path`: the page the app opens on; `prepare` sets the store up before the app's services start.
 */
export async function mountWholeApp(
  elementId: string, settings: Record<string, string> = {}, o: { path?: string; prepare?: (store: ReturnType<typeof createStore>) => void } = {},
): Promise<WholeApp> {
  const store = createStore();
  await settingsNotifier(store).set('welcomed', '1');
  for (const [key, value] of Object.entries(settings)) await settingsNotifier(store).set(key, value);
  o.prepare?.(store);
  startAppServices(store);
  const router = createMemoryRouter(appRoutes(false), { initialEntries: [o.path ?? '/'] });
  store.set(appNavigatorAtom, new RouterNavigator(router));
  const el = document.createElement('div');
  el.id = elementId;
  document.body.appendChild(el);
  document.getElementById('root')!.style.display = 'none';
  const root = createRoot(el);
  root.render(createElement(ZuvoApp, { store, router }));
  return { store, router, root };
}
