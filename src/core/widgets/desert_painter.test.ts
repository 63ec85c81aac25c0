/*
 * Runs DesertPainter against a scripted worker, and servePaint against a canvas factory that
 * throws. The painter gets a factory making FakeWorker objects, which store what is posted and
 * answer only when a test calls reply or fail, so the test decides the order of answers. A request
 * is posted before bitmap or png hands back its promise, so a test reads the ids from asked,
 * answers them, and awaits the promise last; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { servePaint, type PaintReply, type PaintRequest } from './desert_paint';
import { DesertPainter, type PainterWorker } from './desert_painter';
import { DesertScene } from './desert_scene';

class FakeWorker implements PainterWorker {
  onmessage: ((ev: MessageEvent<PaintReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  asked: PaintRequest[] = [];
  terminated = false;
  postMessage(req: PaintRequest): void {
    this.asked.push(req);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the handler DesertPainter installed, as a real message would. Only data is filled in,
   * because the painter reads nothing else of the event.
   */
  reply(r: PaintReply): void {
    this.onmessage?.({ data: r } as MessageEvent<PaintReply>);
  }
  fail(): void {
    this.onerror?.({ preventDefault: () => undefined } as unknown as ErrorEvent);
  }
}

/**
 * made collects the workers the factory produced, so its length shows whether a second one was
 * ever started.
 */
function painter() {
  const made: FakeWorker[] = [];
  const p = new DesertPainter(() => {
    const w = new FakeWorker();
    made.push(w);
    return w;
  });
  return { p, made };
}

const bitmap = (n: number) => ({ width: n, height: n, close: () => undefined }) as unknown as ImageBitmap;

describe('the desert painter', () => {
  it('starts one worker and gives each caller its own answer, in whatever order they come', async () => {
    const { p, made } = painter();
    const a = p.bitmap(DesertScene.goldenDunes, 100, 200, 2);
    const b = p.png(DesertScene.oasis, 50, 50, 1);
    expect(made).toHaveLength(1);
    const [ra, rb] = made[0]!.asked;
    expect(ra).toMatchObject({ scene: DesertScene.goldenDunes, w: 100, h: 200, ratio: 2, as: 'bitmap' });
    expect(rb).toMatchObject({ scene: DesertScene.oasis, as: 'png' });
    const png = new Blob(['png']);
    // The last request is answered first: the painter finds the caller by id, so b gets the PNG
    // although a asked earlier.
    made[0]!.reply({ id: rb!.id, png });
    made[0]!.reply({ id: ra!.id, bitmap: bitmap(7) });
    expect(await b).toBe(png);
    expect((await a)?.width).toBe(7);
  });

  it('answers null for a painting that failed, and the next one still comes from the worker', async () => {
    const { p, made } = painter();
    const a = p.bitmap(DesertScene.nightCamp, 10, 10, 1);
    made[0]!.reply({ id: made[0]!.asked[0]!.id, failed: 'no 2d context' });
    expect(await a).toBeNull();
    const b = p.bitmap(DesertScene.nightCamp, 10, 10, 1);
    made[0]!.reply({ id: made[0]!.asked[1]!.id, bitmap: bitmap(10) });
    expect(await b).not.toBeNull();
    expect(made).toHaveLength(1);
  });

  it('after the worker fails, answers null to everyone waiting and to later calls, without a new worker', async () => {
    const { p, made } = painter();
    const waiting = [p.bitmap(DesertScene.duskConvoy, 10, 10, 1), p.png(DesertScene.duskConvoy, 10, 10, 1)];
    // Both waiting callers are given null inside this call. The painter stays broken afterwards,
    // so the later bitmap call never reaches the factory and made stays at one.
    made[0]!.fail();
    expect(await Promise.all(waiting)).toEqual([null, null]);
    expect(made[0]!.terminated).toBe(true);
    expect(await p.bitmap(DesertScene.duskConvoy, 10, 10, 1)).toBeNull();
    expect(made).toHaveLength(1);
  });

  it('answers null when the worker cannot be made', async () => {
    const p = new DesertPainter(() => {
      throw new Error('no workers here');
    });
    expect(await p.png(DesertScene.oasis, 10, 10, 1)).toBeNull();
  });
});

describe('serving a painting', () => {
  it('reports a canvas that cannot paint as failed, with its request id', async () => {
    const reply = await servePaint({ id: 9, scene: DesertScene.oasis, w: 10, h: 10, ratio: 1, as: 'png' }, () => {
      throw new Error('OffscreenCanvas is not supported');
    });
    expect(reply).toEqual({ id: 9, failed: 'OffscreenCanvas is not supported' });
  });
});
