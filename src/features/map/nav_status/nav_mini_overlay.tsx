// The small card of a running navigation, laid over whatever page is on top; a tap opens the map,
// a drag moves it, and let go it glides to the nearer side edge at the height where it was left.
// Hidden on the map itself (the page "/map", or the shell with its map tab shown).
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { shellTabProvider } from '../../../core/shell_tab';
import { ManeuverIcon } from './maneuver_icon';
import {
  CARD_WIDTH, cardDragged, cardDropped, cardHidden, cardLeftLine, cardMetres, cardPosition, initialCardDock,
  navStatusProvider, type CardDock, type Point,
} from './nav_status';

export interface LocationHolder {
  readonly location: string;
  listen(listener: (path: string) => void): () => void;
}

function screenSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Pixels the pointer must travel before a press becomes a drag. A shift of 3 across and 4 down is
 * 5 and stays a tap; exactly 6 is already a drag.
 */
const TAP_SLOP = 6;

export function NavMiniOverlay(props: { children?: ReactNode; location: LocationHolder; onOpen: () => void }) {
  const status = useAtomValue(navStatusProvider);
  const tab = useAtomValue(shellTabProvider);
  const location = useSyncExternalStore(
    (cb) => props.location.listen(cb),
    () => props.location.location,
  );
  // Where the card rests, as a side and a fraction of the height, so it can be placed on any
  // screen size. It outlives the times the card is hidden, as long as this component stays
  // mounted.
  const [dock, setDock] = useState<CardDock>(initialCardDock);
  // The card's corner while it is being dragged, else null; a value here overrides the dock.
  const [drag, setDrag] = useState<Point | null>(null);
  // The last handled pointer point and whether the press has become a drag. Null means no press is
  // running, so moves of a hovering mouse are ignored.
  const finger = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const child = props.children ?? <Box sx={{ width: 0, height: 0 }} />;
  // Every hook stands above this return, because React needs the same hooks on each render. The
  // second test looks redundant but tells the compiler that `status` is not null below.
  if (cardHidden(status, location, tab) || !status) return <>{child}</>;

  const screen = screenSize();
  const at = cardPosition(dock, drag, screen);
  const down = (e: PointerEvent) => {
    finger.current = { x: e.clientX, y: e.clientY, moved: false };
    // Capture keeps the move and up events coming to the card when the pointer runs ahead of it.
    // The optional call skips this where the method does not exist.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    const f = finger.current;
    if (!f) return;
    const dx = e.clientX - f.x;
    const dy = e.clientY - f.y;
    // The stored point stays at the press until the slop is passed, so no distance is lost.
    // Pressed at x 100, a move to 103 is ignored, and the next one to 107 drags by the full 7.
    // After that each step is measured from the previous event.
    if (!f.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    f.moved = true;
    f.x = e.clientX;
    f.y = e.clientY;
    // The updater form adds each step to the latest position, even when several moves arrive
    // before a redraw. The first step starts from the docked position.
    setDrag((d) => cardDragged(d ?? cardPosition(dock, null, screen), dx, dy, screen));
  };
  const up = () => {
    const f = finger.current;
    finger.current = null;
    if (!f) return;
    // A press that never passed the slop is the tap. It is handled here and not by a click
    // handler, since a click can also follow a drag.
    if (!f.moved) {
      props.onOpen();
      return;
    }
    // Both updates land in one redraw, which also turns the transition back on, so the card glides
    // from where it was let go to its new dock. Dropped at y 200 on a screen 800 high, it keeps
    // the fraction 0.25.
    if (drag) setDock(cardDropped(drag, screen));
    setDrag(null);
  };

  // A cancelled pointer clears the drag without docking, so the card returns to its former place.
  // `touchAction: 'none'` keeps the browser from claiming the touch for scrolling, which would
  // cancel the drag. The transition is off during a drag so that the card does not lag behind the
  // finger.
  return (
    <>
      {child}
      <Box
        role="button"
        tabIndex={0}
        aria-label="العودة إلى الملاحة"
        data-nav-card=""
        data-dock={dock.dockLeft ? 'left' : 'right'}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => { finger.current = null; setDrag(null); }}
        onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') props.onOpen(); }}
        // Screen coordinates, kept out of the right-to-left flipping of the style sheets.
        style={{ left: at.x, top: at.y }}
        sx={{
          position: 'fixed', width: CARD_WIDTH, zIndex: 1400, boxSizing: 'border-box',
          transition: drag ? 'none' : 'left 220ms ease-out, top 220ms ease-out',
          touchAction: 'none', userSelect: 'none', cursor: 'pointer',
          display: 'flex', alignItems: 'center', gap: 1, px: 1.25, py: 1,
          borderRadius: '16px', border: '1px solid rgba(217,184,124,0.6)', backgroundColor: '#0F2238', color: '#F3EDE2',
          boxShadow: '0 6px 20px rgba(0,0,0,0.45)',
        }}
      >
        <Box sx={{ color: '#D9B87C', display: 'flex', flexShrink: 0 }}>
          <ManeuverIcon kind={status.kind} size={30} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box data-card-metres="" sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.3 }}>{cardMetres(status.metresToManeuver)}</Box>
          <Box sx={{ fontSize: 12, lineHeight: 1.35, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{status.text}</Box>
          <Box sx={{ fontSize: 11, lineHeight: 1.35, color: '#9AA6B5', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{cardLeftLine(status)}</Box>
        </Box>
      </Box>
    </>
  );
}
