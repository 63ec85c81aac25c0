// A painted desert scene as a still picture filling its parent. Many cards of one size share one
// painting per scene (a canvas each would cost megabytes in a long shelf); the picture is painted
// once per scene, size and pixel ratio and kept while the app runs (a handful of sizes at most).
import { useRef } from 'react';
import { paintDesert } from './desert_art';
import type { DesertScene } from './desert_scene';
import { useBoxSize } from './use_box_size';

const painted = new Map<string, string>();
const KEPT = 24;

function pictureOf(scene: DesertScene, w: number, h: number, ratio: number): string | null {
  const key = `${scene}:${w}x${h}@${ratio}`;
  const hit = painted.get(key);
  if (hit) return hit;
  const canvas = document.createElement('canvas');
  paintDesert(canvas, scene, w, h, ratio);
  let url: string;
  try {
    url = canvas.toDataURL('image/png');
  } catch {
    return null;
  }
  if (painted.size >= KEPT) painted.delete(painted.keys().next().value!);
  painted.set(key, url);
  return url;
}

export function DesertBackdrop({ scene }: { scene: DesertScene }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const w = size ? Math.round(size.w) : 0;
  const h = size ? Math.round(size.h) : 0;
  const url = w > 0 && h > 0 ? pictureOf(scene, w, h, window.devicePixelRatio || 1) : null;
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
