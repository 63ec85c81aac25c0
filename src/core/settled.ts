// The settled value of an async atom, for readers that cannot wait: undefined while it loads,
// null when it failed (or settled to nothing), else the value.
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
  return unwrap(safe, () => undefined);
}
