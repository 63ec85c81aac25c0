// The style of a small still map (a track's map, a meeting point), kept current in a view.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useReducer } from 'react';
import { loadableOf } from '../offline_maps';
import { negevPackProvider } from '../offline_maps';
import { regionsProvider } from '../offline_maps';
import { placeNamesProvider } from '../places';
import { stillMapStyle } from './map_styles';
import { standardStyleProvider } from './standard_style';

/** The still-map style for a line or none, read again when the pack, the names, the regions or the standard style change. */
export function useStillMapStyle(along?: readonly number[] | null): string | null {
  const store = useStore();
  const [tick, bump] = useReducer((n: number) => n + 1, 0);
  const pack = useAtomValue(loadableOf(negevPackProvider));
  const names = useAtomValue(placeNamesProvider);
  const regions = useAtomValue(regionsProvider);
  const style = useMemo(() => stillMapStyle(store, along), [store, along, tick, pack, names, regions]);
  const waiting = style === null && pack.state !== 'loading';
  useEffect(() => {
    if (!waiting) return;
    const off = store.sub(loadableOf(standardStyleProvider(names)), bump);
    // Offline the style's fetch fails at once, often before this watch begins: read it again now,
    // or the map would wait for the next attempt a minute later.
    bump();
    return off;
  }, [store, waiting, names]);
  return style;
}
