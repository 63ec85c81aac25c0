// Painting a desert scene on a canvas, on the page or in the painting worker (no React, no DOM).
import { desertSceneShapes, type DesertScene } from './desert_scene';
import { drawShapes } from './shapes';

/** Paints a scene into a canvas of w by h CSS pixels at the given pixel ratio. */
export function paintDesert(canvas: HTMLCanvasElement | OffscreenCanvas, scene: DesertScene, w: number, h: number, ratio = 1): void {
  canvas.width = Math.max(1, Math.round(w * ratio));
  canvas.height = Math.max(1, Math.round(h * ratio));
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  drawShapes(ctx, desertSceneShapes(scene, w, h));
}

/** One painting asked of the painting worker: a bitmap for a canvas, or a PNG for a still picture. */
export interface PaintRequest {
  id: number;
  scene: DesertScene;
  w: number;
  h: number;
  ratio: number;
  as: 'bitmap' | 'png';
}

export type PaintReply = { id: number; bitmap: ImageBitmap } | { id: number; png: Blob } | { id: number; failed: string };

/** Serves one request with a fresh offscreen canvas (the worker's whole work). */
export async function servePaint(req: PaintRequest, makeCanvas: (w: number, h: number) => OffscreenCanvas): Promise<PaintReply> {
  try {
    const canvas = makeCanvas(1, 1);
    paintDesert(canvas, req.scene, req.w, req.h, req.ratio);
    if (req.as === 'bitmap') return { id: req.id, bitmap: canvas.transferToImageBitmap() };
    return { id: req.id, png: await canvas.convertToBlob({ type: 'image/png' }) };
  } catch (e) {
    return { id: req.id, failed: e instanceof Error ? e.message : String(e) };
  }
}
