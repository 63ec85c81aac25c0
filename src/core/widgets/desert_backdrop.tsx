// A painted desert scene as a still picture filling its parent. Many cards of one size share one
// painting per scene (a canvas each would cost megabytes in a long shelf); the picture is painted
// once per scene, size and pixel ratio, by the painting worker where there is one, and kept while
// the app runs (a handful of sizes at most).
import { useEffect, useRef, useState } from 'react';
import { paintDesert } from './desert_paint';
import { desertPainter } from './desert_painter';
import type { DesertScene } from './desert_scene';
import { useBoxSize } from './use_box_size';

const painted = new Map<string, string>();
const pending = new Map<string, Promise<string | null>>();
const KEPT = 24;

function keep(key: string, url: string): string {
  if (painted.size >= KEPT) painted.delete(painted.keys().next().value!);
  painted.set(key, url);
  return url;
}

/** Paints on the page: where there is no worker, or it failed. */
function paintHere(scene: DesertScene, w: number, h: number, ratio: number): string | null {
  const canvas = document.createElement('canvas');
  paintDesert(canvas, scene, w, h, ratio);
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

function asDataUrl(png: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(png);
  });
}

function pictureFromWorker(key: string, scene: DesertScene, w: number, h: number, ratio: number): Promise<string | null> {
  let p = pending.get(key);
  if (!p) {
    p = desertPainter()!
      .png(scene, w, h, ratio)
      .then((png) => (png ? asDataUrl(png) : null))
      .then((url) => url ?? paintHere(scene, w, h, ratio))
      .then((url) => (url ? keep(key, url) : null))
      .finally(() => pending.delete(key));
    pending.set(key, p);
  }
  return p;
}

/** The picture when it is at hand (painted before, or painted now on the page), else null while the worker paints it. */
function usePicture(scene: DesertScene, w: number, h: number, ratio: number): string | null {
  const key = `${scene}:${w}x${h}@${ratio}`;
  const ready = w > 0 && h > 0;
  const onPage = ready && !painted.has(key) && !desertPainter();
  if (onPage) {
    const url = paintHere(scene, w, h, ratio);
    if (url) keep(key, url);
  }
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (!ready || painted.has(key) || !desertPainter()) return;
    let live = true;
    void pictureFromWorker(key, scene, w, h, ratio).then(() => {
      if (live) setArrived((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [key, ready, scene, w, h, ratio]);
  return ready ? (painted.get(key) ?? null) : null;
}

export function DesertBackdrop({ scene }: { scene: DesertScene }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const w = size ? Math.round(size.w) : 0;
  const h = size ? Math.round(size.h) : 0;
  const url = usePicture(scene, w, h, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  return (
    <div
      ref={box}
      data-scene={scene}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#0F2238',
        backgroundImage: url ? `url("${url}")` : undefined,
        backgroundSize: '100% 100%',
      }}
    />
  );
}
