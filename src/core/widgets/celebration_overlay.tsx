// The root overlay of the app and the celebration card drawn in it.
import CloseRounded from '@mui/icons-material/CloseRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useAtomValue } from 'jotai';
import { createContext, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  badgeOpacity,
  badgeTop,
  cardOffset,
  cardOpacity,
  CelebrationLife,
  discScale,
  trailingControl,
  type Celebration,
  type CelebrationEntry,
  type RootOverlay,
} from '../celebrate';
import { css, cssAt, gold, lerpColor, mutedText } from '../theme/palette';
import { browserClock, type FrameClock } from './animation_driver';
import { makeConfetti, paintConfetti } from './confetti';
import { kitHapticsAtom } from './kit_haptics';

export type AppOverlay = RootOverlay<SvgIconComponent>;

/**
 * Null is the default, so a component outside the host reads null rather than throwing.
 */
const OverlayContext = createContext<AppOverlay | null>(null);

/** The app's root overlay, or null outside the app's view tree (then `celebrate` does nothing). */
export function useRootOverlay(): AppOverlay | null {
  return useContext(OverlayContext);
}

/** Hosts the top-most layer of the whole app. Wrap the app's page stack in it once. */
export function RootOverlayHost({ children, clock = browserClock }: { children?: ReactNode; clock?: FrameClock }) {
  const haptics = useAtomValue(kitHapticsAtom);
  const [entries, setEntries] = useState<CelebrationEntry<SvgIconComponent>[]>([]);
  // Memoised on haptics alone, so adding or removing a card keeps the same context value and
  // doesn't re-render the components that use the overlay.
  const overlay = useMemo<AppOverlay>(
    () => ({
      // Both updaters work from the latest list rather than the one seen at render, so a remove
      // and an insert made in the same batch both take effect. Removal compares by identity: the
      // caller must hand back the very entry it inserted, and an unknown entry changes nothing.
      insert: (e) => setEntries((list) => [...list, e]),
      remove: (e) => setEntries((list) => list.filter((x) => x !== e)),
      haptics,
    }),
    [haptics],
  );
  // The layer exists only while there is an entry. It covers the whole screen but ignores the
  // pointer, so the page beneath stays usable; each card turns pointer events back on for itself.
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {entries.length > 0 && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: 'none' }}>
          {entries.map((e) => (
            <CelebrationCard key={e.key} celebration={e.celebration} clock={clock} />
          ))}
        </Box>
      )}
    </OverlayContext.Provider>
  );
}

const white = 0xffffffff;

/**
 * Draws one celebration from the two progress values of its CelebrationLife: burst drives the
 * confetti, disc and badge, card drives the opacity and slide. The card never removes itself; it
 * asks the life to dismiss, and the life was given the celebration's done callback.
 */
function CelebrationCard({ celebration: c, clock }: { celebration: Celebration<SvgIconComponent>; clock: FrameClock }) {
  // The count itself means nothing. The life's values change outside React state, so bumping it is
  // what makes the card render again and read them.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [life, setLife] = useState<CelebrationLife | null>(null);
  // Made once by the lazy initialiser and kept for the card's lifetime; making them during each
  // render would scatter the bits anew on every frame.
  const [bits] = useState(() => makeConfetti(c.color));
  const confetti = useRef<HTMLCanvasElement>(null);
  // The press's starting y, or null when no press is under way. A ref suffices because nothing
  // drawn depends on it.
  const dragFrom = useRef<number | null>(null);

  // Made in the effect so a remount (strict mode, or a replaced entry) starts a fresh life.
  const { done } = c;
  // The life is stored in state before it starts, so the render that follows can read it. Cleanup
  // disposes of it when the card unmounts or when the clock or done changes; a done with a new
  // identity would therefore restart the celebration.
  useEffect(() => {
    const l = new CelebrationLife(clock, done, repaint);
    setLife(l);
    l.start();
    return () => l.dispose();
  }, [clock, done]);

  // Until the effect has made the life, both values read as 0, the start of the animation, and
  // dismiss does nothing.
  const b = life?.burst.value ?? 0;
  const card = life?.card.value ?? 0;
  const dismiss = () => life?.dismiss();
  // Runs after the commit, when the canvas is mounted, and repaints for each new burst value.
  // Without a 2D context it returns early and the card simply shows no confetti.
  useEffect(() => {
    const el = confetti.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The 64 px picture box plus 160 px on either side gives 384, which must match the canvas's
    // CSS size and its -160 px offsets below.
    const side = 64 + 2 * 160;
    // The backing store is in device pixels, 768 wide at a ratio of 2. Assigning a size resets the
    // canvas, so it is skipped when the width already matches.
    if (el.width !== side * ratio) {
      el.width = side * ratio;
      el.height = side * ratio;
    }
    // Sets the scale outright, where scale() would compound from frame to frame. From here on
    // drawing is in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, side, side);
    // The centre is (192, 192) on the canvas, which the -160 px offset puts at (32, 32) in the
    // picture box, the middle of the disc.
    paintConfetti(ctx, bits, b, side / 2, side / 2);
  }, [b, bits]);

  // Needs a capital letter, because JSX takes a lowercase tag for an HTML element.
  const Icon = c.icon;
  // Exactly one kind is matched by the three conditions at the end of the card, so the buttons
  // exclude one another.
  const trailing = trailingControl(c);
  // Wraps a button's callback. Stopping propagation keeps the click from also reaching the card's
  // own onClick, and the callback runs before the exit begins. With undefined, as for the close
  // button, it only dismisses.
  const then = (fn: (() => void) | undefined) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn?.();
    dismiss();
  };

  // Values that change per frame go in the inline style; in sx each new value would produce
  // another generated class.
  return (
    <Box
      role="status"
      data-celebration
      onClick={dismiss}
      onPointerDown={(e) => (dragFrom.current = e.clientY)}
      onPointerUp={(e) => {
        // The end of a vertical flick dismisses, up or down.
        if (dragFrom.current != null && Math.abs(e.clientY - dragFrom.current) > 12) dismiss();
        // Cleared so that a release without a press of its own isn't measured against an old
        // start. From 100, a release at 113 dismisses and one at 112 does not.
        dragFrom.current = null;
      }}
      dir="rtl"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(18px + env(safe-area-inset-bottom, 0px))',
        padding: '14px 16px 14px 14px',
        borderRadius: 24,
        border: `1px solid ${cssAt(c.color, 0.55)}`,
        background: `linear-gradient(to bottom left, #132C4A, #0B1D33)`,
        boxShadow: `0 8px 24px rgba(0, 0, 0, 0.45), 0 0 30px ${cssAt(c.color, 0.18)}`,
        opacity: cardOpacity(card),
        transform: `translateY(${cardOffset(card, life?.card.direction ?? 'forward')}px)`,
        pointerEvents: 'auto',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'relative', width: 64, height: 64, flexShrink: 0 }}>
        <canvas
          ref={confetti}
          style={{ position: 'absolute', left: -160, top: -160, width: 384, height: 384, pointerEvents: 'none' }}
        />
        <div
          data-disc
          style={{
            position: 'absolute',
            left: 3,
            top: 3,
            width: 58,
            height: 58,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: `radial-gradient(circle closest-side, ${css(lerpColor(c.color, white, 0.25))}, ${css(c.color)})`,
            border: '2.5px solid #FFFFFF',
            boxShadow: `0 0 16px ${cssAt(c.color, 0.6)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `scale(${discScale(b)})`,
          }}
        >
          <Icon sx={{ fontSize: 30, color: '#FFFFFF' }} />
        </div>
        {c.points > 0 && (
          <div
            data-points-badge
            dir="ltr"
            style={{
              position: 'absolute',
              left: '50%',
              top: badgeTop(b),
              transform: 'translateX(-50%)',
              opacity: badgeOpacity(b),
              padding: '2px 9px',
              borderRadius: 99,
              background: css(gold),
              boxShadow: `0 0 10px ${cssAt(gold, 0.5)}`,
              color: '#1B1408',
              fontSize: 14,
              fontWeight: 800,
              whiteSpace: 'nowrap',
            }}
          >
            {`+${c.points}`}
          </div>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, marginRight: 14, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {/* A name of one long word wraps anywhere and stops after two lines rather than leave the card. */}
        <Box
          sx={{
            fontSize: 17, fontWeight: 800, color: 'text.primary', maxWidth: '100%', overflowWrap: 'anywhere',
            display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
          }}
        >
          {c.headline}
        </Box>
        <div
          style={{
            marginTop: 1,
            fontSize: 13,
            lineHeight: 1.3,
            color: css(mutedText),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {c.line}
        </div>
        {c.total != null && (
          <div data-total style={{ marginTop: 4, display: 'flex', alignItems: 'center', color: css(gold), fontSize: 12.5, fontWeight: 700 }}>
            <StarRounded sx={{ fontSize: 15, color: css(gold) }} />
            <span style={{ marginRight: 3 }}>{`مجموع نقاطك ${c.total}`}</span>
          </div>
        )}
      </div>
      {trailing.kind === 'undo' && (
        <Button variant="text" onClick={then(c.onUndo)} sx={{ color: css(gold), fontWeight: 700, flexShrink: 0 }}>
          تراجع
        </Button>
      )}
      {trailing.kind === 'action' && (
        <Button variant="text" onClick={then(c.onAction)} sx={{ color: css(gold), fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.4, flexShrink: 0 }}>
          {trailing.label}
        </Button>
      )}
      {trailing.kind === 'close' && (
        <IconButton aria-label="إغلاق" onClick={then(undefined)} sx={{ flexShrink: 0 }}>
          <CloseRounded sx={{ fontSize: 20, color: css(mutedText) }} />
        </IconButton>
      )}
    </Box>
  );
}
