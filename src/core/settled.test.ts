import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { settledValue } from './settled';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('settledValue', () => {
  it('reads undefined while loading, then the value, and tells subscribers when it settles', async () => {
    const d = deferred<{ id: string } | null>();
    const settled = settledValue(atom(() => d.promise));
    const store = createStore();
    const seen: unknown[] = [];
    store.sub(settled, () => seen.push(store.get(settled)));
    expect(store.get(settled)).toBeUndefined();
    d.resolve({ id: 'negev' });
    await d.promise;
    await Promise.resolve();
    expect(store.get(settled)).toEqual({ id: 'negev' });
    expect(seen).toEqual([{ id: 'negev' }]);
  });

  it('keeps the last value while a refresh loads, and reads the new one when it settles', async () => {
    let next = deferred<string[]>();
    const version = atom(0);
    const source = atom((get) => {
      get(version);
      return next.promise;
    });
    const settled = settledValue(source);
    const store = createStore();
    const seen: unknown[] = [];
    store.sub(settled, () => seen.push(store.get(settled)));
    next.resolve(['a']);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(settled)).toEqual(['a']);

    next = deferred<string[]>();
    store.set(version, 1);
    expect(store.get(settled)).toEqual(['a']);
    next.reject(new Error('gone'));
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(settled)).toBeNull();
    // Subscribers never saw an undefined between the two values.
    expect(seen).not.toContain(undefined);
    expect(seen.at(-1)).toBeNull();
  });

  it.each([
    { name: 'a failed read', make: () => Promise.reject(new Error('no files')) },
    { name: 'a read that settled to nothing', make: () => Promise.resolve(null) },
  ])('reads null after $name', async ({ make }) => {
    const settled = settledValue(atom(() => make()));
    const store = createStore();
    store.sub(settled, () => undefined);
    expect(store.get(settled)).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(settled)).toBeNull();
  });
});
