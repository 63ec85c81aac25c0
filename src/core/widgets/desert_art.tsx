import { useEffect, useRef, useState } from 'react';
import { paintDesert } from './desert_paint';
import { desertPainter } from './desert_painter';
import type { DesertScene } from './desert_scene';
import { useBoxSize } from './use_box_size';

export { paintDesert } from './desert_paint';

/** A corner radius for all corners, or one per corner. */
export type Corners = number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

/** CSS border-radius text; physical corners, which the style cache must not mirror (set inline). */
export function cornersCss(corners: Corners | undefined): string {
  if (corners == null) return '0';
  if (typeof corners === 'number') return `${corners}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = corners;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/** Puts a finished bitmap on the canvas (and hands the bitmap over). */
function show(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('bitmaprenderer');
  if (ctx) {
    ctx.transferFromImageBitmap(bitmap);
    return;
  }
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
}

/** A painted desert landscape filling its parent; square corners unless `corners` is given. */
export function DesertArt({ scene, corners }: { scene: DesertScene; corners?: Corners }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(box);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const el = canvas.current;
    if (!size || !el || size.w === 0 || size.h === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const painter = desertPainter();
    if (!painter) {
      paintDesert(el, scene, size.w, size.h, ratio);
      setDrawn(true);
      return;
    }
    // Painted by the worker; the page's main thread only puts the finished bitmap up.
    let live = true;
    void painter.bitmap(scene, size.w, size.h, ratio).then(async (bitmap) => {
      if (!bitmap) {
        const spare = document.createElement('canvas');
        paintDesert(spare, scene, size.w, size.h, ratio);
        // Only the browser refuses the bitmap (short of memory); the art is left out and the page goes on.
        bitmap = await createImageBitmap(spare).catch(() => null);
      }
      if (!live) {
        bitmap?.close();
        return;
      }
      if (bitmap) show(el, bitmap);
      setDrawn(true);
    });
    return () => {
      live = false;
    };
  }, [scene, size]);
  return (
    <div
      ref={box}
      data-scene={scene}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: cornersCss(corners) }}
    >
      {/* Fades in once painted, rather than appearing at a stroke over the plain background. */}
      <canvas
        ref={canvas}
        data-painted={drawn ? '1' : '0'}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', opacity: drawn ? 1 : 0, transition: 'opacity 240ms ease-out' }}
      />
    </div>
  );
}
