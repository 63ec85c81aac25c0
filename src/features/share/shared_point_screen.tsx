// The page of a shared-point link: hands the point (if the link holds one) to the map and shows the
// map tab. It draws nothing itself; a link without a usable point just opens the map.
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { openSharedPoint } from './shared_point';

export function SharedPointScreen(props: { query: Record<string, string> }) {
  const store = useStore();
  useEffect(() => {
    openSharedPoint(store, props.query);
    // The link is read once, when the page opens.
  }, []);
  return null;
}
