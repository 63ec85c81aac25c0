// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSheetSend } from './sheet_send';

// Unmounts the rendered hooks, so that none stays mounted into the next test.
afterEach(cleanup);

/**
 * A promise the test settles by hand, so that the busy state can be looked at while the work is
 * still under way. The executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Lets the promise chain of a finished run settle inside act.
const settle = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

describe('useSheetSend', () => {
  it.each([
    ['a saved report closes the sheet', { value: 'r1' as unknown }, { done: 1, failed: false }],
    ['work that answers null leaves the sheet open', { value: null }, { done: 0, failed: false }],
    ['work that throws shows the failure and keeps the sheet', { error: new Error('offline') }, { done: 0, failed: true }],
  ])('%s', async (_label, outcome, expected) => {
    const onDone = vi.fn();
    const { result } = renderHook(() => useSheetSend(onDone));
    const work = deferred<unknown>();
    act(() => result.current.send(() => work.promise));
    expect(result.current.busy).toBe(true);
    if ('error' in outcome) work.reject(outcome.error);
    else work.resolve(outcome.value);
    await settle();
    // Null counts as neither success nor failure: the sheet stays open without an alert, and
    // `busy` still has to drop.
    expect(onDone).toHaveBeenCalledTimes(expected.done);
    expect(result.current.failed).toBe(expected.failed);
    expect(result.current.busy).toBe(false);
  });

  it('runs one send at a time: a second tap while busy starts nothing', async () => {
    const onDone = vi.fn();
    const { result } = renderHook(() => useSheetSend(onDone));
    const first = deferred<string>();
    const second = vi.fn(async () => 'r2');
    act(() => result.current.send(() => first.promise));
    // The first work is still pending here, so the second must be refused, not queued: it isn't
    // called later either, and `onDone` runs once.
    act(() => result.current.send(second));
    expect(second).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    first.resolve('r1');
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
  });

  it('a new send clears the failure of the last', async () => {
    const { result } = renderHook(() => useSheetSend(() => undefined));
    act(() => result.current.send(() => Promise.reject(new Error('no'))));
    await settle();
    expect(result.current.failed).toBe(true);
    // Left pending so that the cleared failure is seen at the start of the new run, not after its
    // success.
    const again = deferred<string>();
    act(() => result.current.send(() => again.promise));
    expect(result.current.failed).toBe(false);
    again.resolve('ok');
    await settle();
  });

  it('after the sheet has gone, shown() says so and a late answer does not close it', async () => {
    const onDone = vi.fn();
    const { result, unmount } = renderHook(() => useSheetSend(onDone));
    const work = deferred<string>();
    act(() => result.current.send(() => work.promise));
    expect(result.current.shown()).toBe(true);
    // Taken before unmounting, as running work would hold it. It reads a ref, so the old function
    // still gives the current answer.
    const shown = result.current.shown;
    unmount();
    expect(shown()).toBe(false);
    work.resolve('r1');
    await settle();
    expect(onDone).not.toHaveBeenCalled();
  });
});
