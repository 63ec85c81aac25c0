// Drives the kit in Chromium: mounts the gallery with the app theme, and paints scenes into canvases
// so browser tests can compare their pixels.
import { createStore, Provider } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ZuvoThemeProvider } from '../../src/core/theme/zuvo_theme_provider';
import { paintDesert } from '../../src/core/widgets/desert_paint';
import { DesertScene } from '../../src/core/widgets/desert_scene';
import { KitGallery } from '../../src/core/widgets/kit_gallery';
import { phoneViewport } from './phone_viewport';

let root: Root | null = null;

export function mountGallery(): void {
  phoneViewport();
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(createElement(Provider, { store: createStore() }, createElement(ZuvoThemeProvider, null, createElement(KitGallery))));
}

async function digest(data: Uint8ClampedArray): Promise<string> {
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const hash = await crypto.subtle.digest('SHA-256', bytes.slice());
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Picture {
  width: number;
  height: number;
  hash: string;
  /** RGBA of the pixel at each asked point (fractions of the picture). */
  samples: number[][];
}

async function picture(shown: HTMLCanvasElement, points: [number, number][]): Promise<Picture> {
  // A canvas the painting worker filled holds a bitmap, not a 2D context: read it through a copy.
  const canvas = document.createElement('canvas');
  canvas.width = shown.width;
  canvas.height = shown.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(shown, 0, 0);
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const samples = points.map(([fx, fy]) => {
    const x = Math.min(canvas.width - 1, Math.floor(fx * canvas.width));
    const y = Math.min(canvas.height - 1, Math.floor(fy * canvas.height));
    const i = (y * canvas.width + x) * 4;
    return Array.from(img.data.slice(i, i + 4));
  });
  return { width: canvas.width, height: canvas.height, hash: await digest(img.data), samples };
}

/** Paints a scene into a fresh canvas of w by h at the pixel ratio and describes the picture. */
export function paintScene(scene: string, w: number, h: number, ratio = 1, points: [number, number][] = []): Promise<Picture> {
  const canvas = document.createElement('canvas');
  paintDesert(canvas, scene as DesertScene, w, h, ratio);
  return picture(canvas, points);
}

/** Describes the picture a gallery `DesertArt` drew for the scene. */
export function galleryScene(scene: string, points: [number, number][] = []): Promise<Picture> {
  const canvas = document.querySelector<HTMLCanvasElement>(`[data-scene-box="${scene}"] [data-scene] canvas`)!;
  return picture(canvas, points);
}

/** The CSS size of a gallery scene box and the page's pixel ratio. */
export function galleryBox(scene: string): { w: number; h: number; ratio: number } {
  const el = document.querySelector<HTMLElement>(`[data-scene-box="${scene}"] [data-scene]`)!;
  const r = el.getBoundingClientRect();
  return { w: r.width, h: r.height, ratio: window.devicePixelRatio || 1 };
}
