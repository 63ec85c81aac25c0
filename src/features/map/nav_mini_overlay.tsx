// The small card of a running navigation, laid over whatever page is on top; a tap opens the map.
// Hidden on the map itself (the page "/map", or the shell with its map tab shown).
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useSyncExternalStore, type ReactNode } from 'react';
import { shellTabProvider } from '../../core/shell_tab';
import { navStatusProvider } from './nav_status';

export interface LocationHolder {
  readonly location: string;
  listen(listener: (path: string) => void): () => void;
}

/**
 * Below 1000 the metres are rounded to tens and kept from going negative: 87 gives 90, 4 gives 0.
 * From 1000 on it is kilometres, with one decimal below 10,000 and none from there: 1234 gives
 * 1.2, 12,345 gives 12.
 */
function distanceText(m: number): string {
  if (m >= 1000) return `${(m / 1000).toFixed(m >= 10_000 ? 0 : 1)} كم`;
  return `${Math.max(0, Math.round(m / 10) * 10)} م`;
}

export function NavMiniOverlay(props: { children?: ReactNode; location: LocationHolder; onOpen: () => void }) {
  const status = useAtomValue(navStatusProvider);
  const tab = useAtomValue(shellTabProvider);
  // The snapshot is a string, so React redraws only when the path differs from the last one. The
  // subscribe function is new on every render, which makes React unsubscribe and subscribe again,
  // so `listen` must return a working unsubscribe.
  const location = useSyncExternalStore(
    (cb) => props.location.listen(cb),
    () => props.location.location,
  );
  // The path is compared exactly, and the tab counts only at "/": a page such as "/trails" shows
  // the card even if the map tab was the last one chosen.
  const onMap = location === '/map' || (location === '/' && tab === 'map');
  const child = props.children ?? <Box sx={{ width: 0, height: 0 }} />;
  if (!status || onMap) return <>{child}</>;
  return (
    <>
      {child}
      <ButtonBase
        aria-label="العودة إلى الملاحة"
        onClick={props.onOpen}
        sx={{ position: 'fixed', bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)', insetInlineEnd: 12, zIndex: 1400, borderRadius: 4, px: 1.5, py: 1, gap: 1, background: 'linear-gradient(#3B8BFF, #1450B8)', color: '#fff', boxShadow: '0 4px 18px rgba(59,139,255,0.35)' }}
      >
        <NavigationRounded />
        <Typography sx={{ fontWeight: 700 }}>{distanceText(status.distance)}</Typography>
      </ButtonBase>
    </>
  );
}
