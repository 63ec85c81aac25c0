// A long list of place rows in Chromium, drawn either through the windowed list or as every row at
// once, for the benchmark of the category and services lists: time to show it, rows in the page,
// and the frame gaps while it is scrolled from top to bottom.
import { createStore, Provider } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ZuvoThemeProvider } from '../../src/core/theme/zuvo_theme_provider';
import { WindowedList } from '../../src/core/widgets/windowed_list';
import { PlaceTile } from '../../src/features/places/place_tile';
import type { Place, PlaceKind } from '../../src/features/places/place';

const ROW = 64;
let root: Root | null = null;
let host: HTMLDivElement | null = null;

function places(n: number): Place[] {
  const kinds: PlaceKind[] = ['viewpoint', 'peak', 'cliff', 'spring', 'wadi', 'camp'];
  return Array.from({ length: n }, (_, i) => ({
    kind: kinds[i % kinds.length]!, name: `مطلّ الصقر ${i}`, lat: 30.6 + i / 1000, lon: 34.8, distance: 100 + i * 300, info: { where: 'متسبيه رامون', dir: 'شمالاً' },
  }));
}

export interface ListRun {
  mountMs: number;
  rowsInPage: number;
  domNodes: number;
  frames: number;
  longestFrameMs: number;
  p95FrameMs: number;
}

export async function measure(mode: 'windowed' | 'all', count: number): Promise<ListRun> {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;overflow-y:auto';
  document.body.appendChild(host);
  root = createRoot(host);
  const items = places(count);
  const row = (p: Place) => createElement('div', { style: { height: ROW } }, createElement(PlaceTile, { place: p, navigation: true }));
  const list: ReactNode = mode === 'windowed'
    ? createElement(WindowedList<Place>, { items, rowHeight: ROW, itemKey: (p) => p.name, renderRow: row })
    : createElement('div', null, items.map((p) => createElement('div', { key: p.name }, row(p))));
  const t0 = performance.now();
  flushSync(() => root!.render(createElement(Provider, { store: createStore() }, createElement(ZuvoThemeProvider, null, list))));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const mountMs = performance.now() - t0;
  const rowsInPage = host.querySelectorAll('[data-place-tile]').length;
  const domNodes = host.querySelectorAll('*').length;
  // Scroll to the end a quarter screen a frame (a quick fling), timing each frame.
  const gaps: number[] = [];
  const step = Math.round(host.clientHeight / 4);
  await new Promise<void>((resolve) => {
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (host!.scrollTop + host!.clientHeight >= host!.scrollHeight - 1) return resolve();
      host!.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  gaps.shift();
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    mountMs, rowsInPage, domNodes, frames: gaps.length,
    longestFrameMs: sorted.at(-1) ?? 0, p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
  };
}
