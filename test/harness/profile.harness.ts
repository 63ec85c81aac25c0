// The profile, settings and welcome browser tests: the whole app over the page's own history with
// its real settings store (so the welcome shows on a first start and choices survive a reload),
// the user's data made through the app's repositories, a session of the test backend.
import { createStore } from 'jotai';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter } from 'react-router';
import { appRoutes, RouterNavigator } from '../../src/app/router';
import { startAppServices } from '../../src/app/wiring';
import { ZuvoApp } from '../../src/app/zuvo_app';
import { appNavigatorAtom } from '../../src/core/app_navigator';
import { Session } from '../../src/core/auth/session';
import { storeSession } from '../../src/core/auth/session_state';
import { backendConfigAtom } from '../../src/core/config';
import { settingsNotifier, settingsProvider } from '../../src/core/settings';
import { userPlaceRepositoryProvider, userPlacesProvider } from '../../src/features/my_places/user_places';
import { savedTracksProvider, trackRepositoryProvider } from '../../src/features/tracks/track_repository';
import { invalidateTrips, tripRepositoryProvider } from '../../src/features/trips/trips';
import { FakeLinks } from '../../src/platform/links/fake_links';
import { linksAtom } from '../../src/platform/links/links';

type Store = ReturnType<typeof createStore>;
let store: Store | null = null;
let links: FakeLinks | null = null;

function app(): Store {
  if (!store) throw new Error('mountProfileApp first');
  return store;
}

/**
 * The app at `path` over the page's history. `welcomed`: past the welcome steps (else a first start
 * shows them). The app's services start as the entry point starts them.
 */
export async function mountProfileApp(path = '/', welcomed = true): Promise<void> {
  store = createStore();
  links = new FakeLinks();
  store.set(linksAtom, links);
  if (welcomed) await settingsNotifier(store).setWelcomed();
  startAppServices(store);
  window.history.replaceState(null, '', path);
  const router = createBrowserRouter(appRoutes(false));
  store.set(appNavigatorAtom, new RouterNavigator(router));
  createRoot(document.getElementById('root')!).render(createElement(ZuvoApp, { store, router }));
}

export async function setting(key: string): Promise<string | null> {
  return (await app().get(settingsProvider)).raw(key);
}

/** Links handed to other apps (the privacy page, the deletion e-mail). */
export function openedLinks(): string[] {
  return links ? [...links.opened] : [];
}

/** A finished track of `metres` lasting `minutes`, a trip and a user place. */
export async function makeTripPlaceTrack(metres: number, minutes: number): Promise<void> {
  const s = app();
  const tracks = await s.get(trackRepositoryProvider);
  const start = Date.now() - minutes * 60_000 - 60_000;
  const t = await tracks.startTrack(start, 'وادي رمان');
  await tracks.addPoint(t, { lat: 30.6, lon: 34.8, alt: 500, speed: 3, accuracy: 5, time: start + 1000 }, 0);
  await tracks.addPoint(t, { lat: 30.61, lon: 34.81, alt: 510, speed: 4, accuracy: 6, time: start + 2000 }, metres);
  await tracks.finishTrack(t, start + minutes * 60_000);
  s.set(savedTracksProvider);
  const trips = await s.get(tripRepositoryProvider);
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  await trips.createTrip('رحلة النقب', day.getTime() + 86_400_000, day.getTime() + 2 * 86_400_000, null, 'أنا', null);
  invalidateTrips(s);
  await (await s.get(userPlaceRepositoryProvider)).add('عين الماء', 'spring', null, 30.61, 34.8, false, []);
  s.set(userPlacesProvider);
}

/** The backend the app talks to, and a signed-in session of it (the token response of the test backend). */
export async function signIn(url: string, key: string, tokenResponse: Record<string, unknown>): Promise<void> {
  const s = app();
  s.set(backendConfigAtom, { backendUrl: url, backendKey: key, googleClientId: '', siteUrl: '' });
  await storeSession(s, Session.fromJson(tokenResponse)!);
}
