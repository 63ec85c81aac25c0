// A list provider read without waiting, whose last settled state stands while a newer one is
// computed: a list measured again from a moved origin is replaced in place, without a spinner in
// between and without losing the scroll position.
import { atom, type Atom } from 'jotai';
import { loadableOf, type Loadable } from '../offline_maps';

const made = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

export function settledOrPrevious<T>(source: Atom<Promise<T>>): Atom<Loadable<T>> {
  let a = made.get(source) as Atom<Loadable<T>> | undefined;
  if (!a) {
    // One box per store: the last state that was not loading.
    const box = atom(() => ({ last: null as Loadable<T> | null }));
    const loadable = loadableOf(source);
    a = atom((get) => {
      const b = get(box);
      const now = get(loadable);
      if (now.state !== 'loading') b.last = now;
      return now.state === 'loading' && b.last ? b.last : now;
    });
    made.set(source, a as Atom<Loadable<unknown>>);
  }
  return a;
}
