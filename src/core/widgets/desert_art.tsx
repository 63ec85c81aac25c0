import { useEffect, useRef } from 'react';
import { desertSceneShapes, type DesertScene } from './desert_scene';
import { drawShapes } from './shapes';
import { useBoxSize } from './use_box_size';

/** A corner radius for all corners, or one per corner. */
export type Corners = number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

/** CSS border-radius text; physical corners, which the style cache must not mirror (set inline). */
export function cornersCss(corners: Corners | undefined): string {
  if (corners == null) return '0';
  if (typeof corners === 'number') return `${corners}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = corners;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/** Paints a scene into a canvas of w by h CSS pixels at the given pixel ratio. */
export function paintDesert(canvas: HTMLCanvasElement | OffscreenCanvas, scene: DesertScene, w: number, h: number, ratio = 1) {
  canvas.width = Math.max(1, Math.round(w * ratio));
  canvas.height = Math.max(1, Math.round(h * ratio));
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  drawShapes(ctx, desertSceneShapes(scene, w, h));
}

/** A painted desert landscape filling its parent; square corners unless `corners` is given. */
export function DesertArt({ scene, corners }: { scene: DesertScene; corners?: Corners }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(box);
  useEffect(() => {
    if (!size || !canvas.current || size.w === 0 || size.h === 0) return;
    paintDesert(canvas.current, scene, size.w, size.h, window.devicePixelRatio || 1);
  }, [scene, size]);
  return (
    <div
      ref={box}
      data-scene={scene}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: cornersCss(corners) }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}
