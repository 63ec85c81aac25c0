// Drives the real location modules in the browser: renders the status view into #root on the
// browser's own Geolocation, compass and wake lock, and reads the providers back.
import { createStore, Provider } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { areaProvider } from '../../src/core/location/area';
import { BackgroundTracking } from '../../src/core/location/background_tracking';
import { compassHeadingProvider } from '../../src/core/location/compass_heading';
import { LocationStatusView } from '../../src/core/location/location_status_view';
import { positionProvider, type PositionState } from '../../src/core/location/position_provider';
import { startingFixProvider } from '../../src/core/location/starting_fix';
import { ZuvoThemeProvider } from '../../src/core/theme/zuvo_theme_provider';
import type { Position } from '../../src/platform/location/location';
import { BrowserWakeLock } from '../../src/platform/wake_lock/browser_wake_lock';
import { wakeLockAtom } from '../../src/platform/wake_lock/wake_lock';

let store = createStore();
let root: Root | null = null;

/** Renders the status view with a fresh store; the view's subscription starts the stream. */
export function mountStatus(): void {
  root?.unmount();
  store = createStore();
  root = createRoot(document.getElementById('root')!);
  root.render(
    createElement(
      ZuvoThemeProvider,
      null,
      createElement(Provider, { store }, createElement('div', { style: { padding: 16 } }, createElement(LocationStatusView))),
    ),
  );
}

export function positionState(): PositionState {
  return store.get(positionProvider);
}

export function startingFix(): Promise<Position | null> {
  return store.get(startingFixProvider);
}

export function area() {
  return store.get(areaProvider);
}

export function hold(key: string): boolean {
  new BackgroundTracking(store).hold(key);
  return store.get(wakeLockAtom).held;
}

export function release(key: string): boolean {
  new BackgroundTracking(store).release(key);
  return store.get(wakeLockAtom).held;
}

/** Whether the browser really keeps the screen on for the app now. */
export function wakeActive(): boolean {
  const lock = store.get(wakeLockAtom);
  return lock instanceof BrowserWakeLock && lock.active;
}

const headings: (number | null)[] = [];

/** Starts the coarse compass heading; `compassHeadings` returns what it has yielded so far. */
export function watchCompass(): void {
  headings.length = 0;
  store.sub(compassHeadingProvider, () => headings.push(store.get(compassHeadingProvider)));
}

export function compassHeadings(): (number | null)[] {
  return [...headings];
}
