// The settled value of an async atom, for readers that cannot wait: undefined until it first
// settles, null when it failed (or settled to nothing), else the value. While a refresh loads, the
// last settled value stays: a list must not blink empty, nor a reader rerun on a passing undefined.
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

export function settledValue<T>(source: Atom<Promise<T> | T>): Atom<T | null | undefined> {
  const safe = atom(async (get) => {
    try {
      return await get(source);
    } catch {
      return null;
    }
  });
  return unwrap(safe, (prev) => prev);
}
