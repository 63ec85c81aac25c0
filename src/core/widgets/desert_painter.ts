// The page's side of the painting worker: asks for a scene at a size and gets a bitmap (for a
// canvas) or a PNG (for a still picture). Where the browser has no offscreen canvas, or the worker
// fails, callers get null and paint on the page as before.
import type { DesertScene } from './desert_scene';
import type { PaintReply, PaintRequest } from './desert_paint';

/** The part of a worker the painter uses. */
export interface PainterWorker {
  postMessage(req: PaintRequest): void;
  onmessage: ((ev: MessageEvent<PaintReply>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  terminate(): void;
}

type Waiting = (reply: PaintReply | null) => void;

export class DesertPainter {
  private worker: PainterWorker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly makeWorker: () => PainterWorker) {}

  /** The scene as a bitmap of w·ratio by h·ratio pixels, or null when the worker cannot paint. */
  async bitmap(scene: DesertScene, w: number, h: number, ratio: number): Promise<ImageBitmap | null> {
    const reply = await this.ask(scene, w, h, ratio, 'bitmap');
    return reply && 'bitmap' in reply ? reply.bitmap : null;
  }

  /** The scene as a PNG file, or null when the worker cannot paint. */
  async png(scene: DesertScene, w: number, h: number, ratio: number): Promise<Blob | null> {
    const reply = await this.ask(scene, w, h, ratio, 'png');
    return reply && 'png' in reply ? reply.png : null;
  }

  private ask(scene: DesertScene, w: number, h: number, ratio: number, as: PaintRequest['as']): Promise<PaintReply | null> {
    if (this.broken) return Promise.resolve(null);
    let worker: PainterWorker;
    try {
      worker = this.worker ??= this.start();
    } catch {
      this.broken = true;
      return Promise.resolve(null);
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, scene, w, h, ratio, as });
    });
  }

  private start(): PainterWorker {
    const w = this.makeWorker();
    w.onmessage = (ev) => {
      const done = this.waiting.get(ev.data.id);
      this.waiting.delete(ev.data.id);
      done?.(ev.data);
    };
    w.onerror = (ev) => {
      ev.preventDefault?.();
      // A worker that cannot start or dies paints nothing more: everyone paints on the page.
      this.broken = true;
      for (const done of this.waiting.values()) done(null);
      this.waiting.clear();
      w.terminate();
    };
    return w;
  }
}

let shared: DesertPainter | null | undefined;

/** The page's one painter, or null where workers cannot paint (no offscreen canvas, Node). */
export function desertPainter(): DesertPainter | null {
  if (shared !== undefined) return shared;
  const able = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
  shared = able
    ? new DesertPainter(
        () => new Worker(new URL('../../workers/desert_worker.ts', import.meta.url), { type: 'module', name: 'zuvo-paint' }) as unknown as PainterWorker,
      )
    : null;
  return shared;
}
