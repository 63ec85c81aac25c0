/*
 * Drives the worker-backed unpacker through a scripted port instead of a real worker. Posting a
 * request starts the script, which answers, reports a failure or stays quiet, and the tests look
 * at how the promise settles. The silence tests run on fake time, so a limit of a minute costs
 * nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilesError } from '../../platform/files/files';
import { UNPACK_SILENCE_MS, WorkerUnpacker, type UnpackMessage, type UnpackWorkerPort } from './unpacker';

/** A stand-in worker that does what `script` says once it gets its request. */
function fakeWorker(script: (w: UnpackWorkerPort, say: (m: UnpackMessage) => void) => void) {
  const state = { terminated: false };
  const w: UnpackWorkerPort = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    // The handler is looked up when a message is said, not when the script starts: the unpacker
    // sets its handlers before posting and clears them when it ends, so a later message is
    // dropped.
    postMessage: () => script(w, (m) => w.onmessage?.({ data: m } as MessageEvent<UnpackMessage>)),
    terminate: () => { state.terminated = true; },
  };
  return { w, state };
}

afterEach(() => vi.useRealTimers());

describe('the unpack worker as the page sees it', () => {
  it('takes a worker silent past the limit for dead and fails the unpack', async () => {
    vi.useFakeTimers();
    // Killed by the browser right after it started: no answer, no error, nothing.
    const { w, state } = fakeWorker(() => undefined);
    // The catch is attached before time moves on; otherwise the rejection would come with nobody
    // handling it.
    const result = new WorkerUnpacker(() => w).unpack('core.zip', 'staging').catch((e) => e);
    await vi.advanceTimersByTimeAsync(UNPACK_SILENCE_MS + 1);
    const err = await result;
    expect(err).toBeInstanceOf(FilesError);
    expect(err.message).toMatch(/silent/);
    expect(state.terminated).toBe(true);
  });

  it('waits as long as the worker keeps saying it is alive', async () => {
    vi.useFakeTimers();
    const { w } = fakeWorker((_, say) => {
      // Signs of life come at 59, 118, 177, 236 and 295 s and the reply at 300 s. No gap reaches
      // 60 s, though the whole run is five times the limit, so this passes only if each sign
      // restarts the timer.
      for (let i = 1; i <= 5; i++) setTimeout(() => say({ alive: true }), i * (UNPACK_SILENCE_MS - 1000));
      setTimeout(() => say({ ok: true, report: { written: ['style.json'], skipped: [] } }), 5 * UNPACK_SILENCE_MS);
    });
    const result = new WorkerUnpacker(() => w).unpack('core.zip', 'staging');
    await vi.advanceTimersByTimeAsync(5 * UNPACK_SILENCE_MS);
    expect((await result).written).toEqual(['style.json']);
  });

  it.each([
    ['an error event', (w: UnpackWorkerPort) => w.onerror?.({ message: 'out of memory' } as ErrorEvent), /out of memory/],
    ['an unreadable message', (w: UnpackWorkerPort) => w.onmessageerror?.({} as MessageEvent), /unreadably/],
  ])('fails the unpack on %s', async (_, fail, message) => {
    const { w, state } = fakeWorker((port) => queueMicrotask(() => fail(port)));
    const err = await new WorkerUnpacker(() => w).extract('c.zip', 'tiles.db', 'c.db').catch((e) => e);
    expect(err).toBeInstanceOf(FilesError);
    expect(err.message).toMatch(message);
    expect(state.terminated).toBe(true);
  });
});
