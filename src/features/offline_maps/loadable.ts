// A future provider read without waiting: loading, its value, or its failure. A new future of the
// provider reads as loading again until it settles.
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type Loadable<T> =
  | { state: 'loading' }
  | { state: 'hasData'; data: T }
  | { state: 'hasError'; error: unknown };

const LOADING: Loadable<never> = { state: 'loading' };
const made = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

export function loadableOf<T>(source: Atom<Promise<T>>): Atom<Loadable<T>> {
  let a = made.get(source) as Atom<Loadable<T>> | undefined;
  if (!a) {
    const settled = atom(async (get): Promise<Loadable<T>> => {
      try {
        return { state: 'hasData', data: await get(source) };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    a = unwrap(settled, () => LOADING);
    made.set(source, a as Atom<Loadable<unknown>>);
  }
  return a;
}
