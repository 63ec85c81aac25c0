// The entry point: process-wide settings, the two error hooks, then the root view.
import { firstScreenShown } from './app/start_database';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { appNavigatorAtom } from './core/app_navigator';
import { appStore } from './app/app_state';
import { installErrorHooks, reportError } from './app/error_report';
import { appRouter, RouterNavigator } from './app/router';
import { ZuvoApp } from './app/zuvo_app';
import { MapScreen, WelcomeScreen } from './app/lazy_screens';
import { opensOnMap, startAppServices } from './app/wiring';
import { hebrewShownFor, setHebrewShown } from './core/no_hebrew';
import { logUsage } from './core/usage/usage_log';

performance.mark('zuvo:main');
setHebrewShown(hebrewShownFor(navigator.languages?.length ? navigator.languages : [navigator.language]));

// Errors nothing caught, and rejections nothing handled; the browser still reports them.
installErrorHooks(window, logUsage);

startAppServices(appStore);

// A page that opens on the map starts loading its screen, the map library and its workers now, beside
// the settings and the pack, instead of once the router has rendered and the style is ready.
if (opensOnMap(window.location.pathname)) {
  // Only loading the map's code fails here (offline, a new version served meanwhile); the map screen loads it again and shows that failure.
  void import('./features/map_view/map_view').then((m) => m.startMapWorkers()).catch(() => undefined);
  if (window.location.pathname.startsWith('/map')) MapScreen.preload();
}

const router = appRouter();
// Pages may navigate from their first effects, before the root view's own effects have run.
appStore.set(appNavigatorAtom, new RouterNavigator(router));

const root = createRoot(document.getElementById('root')!, {
  // Errors of the views: logged, then the toolkit's own report.
  onUncaughtError: (error) => {
    reportError(error, logUsage);
    console.error(error);
  },
  onCaughtError: (error) => {
    reportError(error, logUsage);
    console.error(error);
  },
});
// As a transition the first render yields to the browser every few milliseconds instead of holding
// the main thread for the whole tree; the page still appears in one piece.
const render = () => startTransition(() => root.render(<ZuvoApp store={appStore} router={router} />));
// Over the page's own welcome the first render must be the welcome itself, never the splash of a
// screen still loading; a failed load renders all the same, and the welcome then shows its failure.
if (firstScreenShown) void WelcomeScreen.load().then(render, render);
else render();
