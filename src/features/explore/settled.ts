// A list provider read without waiting, whose last settled state stands while a newer one is
// computed: a list measured again from a moved origin is replaced in place, without a spinner in
// between and without losing the scroll position.
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { Loadable } from '../offline_maps/loadable';

const LOADING: Loadable<never> = { state: 'loading' };
const made = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

export function settledOrPrevious<T>(source: Atom<Promise<T>>): Atom<Loadable<T>> {
  let a = made.get(source) as Atom<Loadable<T>> | undefined;
  if (!a) {
    const settled = atom(async (get): Promise<Loadable<T>> => {
      try {
        return { state: 'hasData', data: await get(source) };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    a = unwrap(settled, (previous) => previous ?? LOADING);
    made.set(source, a as Atom<Loadable<unknown>>);
  }
  return a;
}
