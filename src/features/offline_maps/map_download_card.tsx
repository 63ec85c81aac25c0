// A running pack download, shown wherever it is placed (the map and home screens), and its inner
// part, also shown inside the current region's card on the offline-maps screen.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { css, mutedText } from '../../core/theme/palette';
import { easeOut } from '../../core/widgets/curves';
import { useBoxSize } from '../../core/widgets/use_box_size';
import { DRAWING_PERIOD_MS, paintBar, paintDrawingMap, SHINE_PERIOD_MS } from './download_painters';
import { progressAmount, progressAmountParts, progressNote, progressTitle } from './offline_maps_texts';
import { regionsProvider } from './regions_notifier';
import type { RegionsState } from './regions_state';

/** Calls `frame` with the time on every animation frame while mounted. */
function useFrames(frame: (now: number) => void): void {
  // The loop below starts once, at mount, and would keep calling the first render's closure.
  // Storing the newest `frame` here on each render lets the running loop use the current size and
  // props without being restarted.
  const latest = useRef(frame);
  latest.current = frame;
  useEffect(() => {
    let id = 0;
    const tick = (now: number) => {
      latest.current(now);
      // `id` always holds the newest request, so the cleanup cancels the one still pending and no
      // tick runs after unmount.
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(id);
  }, []);
}

/**
 * Sizes the canvas in device pixels and returns a context scaled so that callers draw in CSS
 * pixels. At a ratio of 2, a 52 by 52 drawing gets a 104 by 104 buffer. Null when the canvas gives
 * no 2d context.
 */
function prepare(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  const pw = Math.max(1, Math.round(w * ratio));
  const ph = Math.max(1, Math.round(h * ratio));
  // Assigning a canvas dimension reallocates and clears the buffer even when the number is the
  // same, so it is done only on a real change.
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d');
  // `setTransform` replaces the matrix; `scale` would multiply it again on every frame.
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

/** The progress bar: a change of the fraction glides over 400 ms; a shine sweeps every 1.6 s. */
export function ShiningBar({ fraction }: { fraction: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(box);
  // `from` equals `to` at first, so a bar mounted halfway through a download shows its fraction at
  // once, without a glide from zero.
  const tween = useRef({ from: fraction, to: fraction, start: 0 });
  // A new fraction starts its glide from what the bar shows now, not from the old target. If 0.6
  // arrives while the bar stands at 0.35 on its way to 0.4, it goes on from 0.35 and does not
  // jump.
  if (tween.current.to !== fraction) {
    const now = performance.now();
    const shown = valueAt(tween.current, now);
    tween.current = { from: shown, to: fraction, start: now };
  }
  useFrames((now) => {
    const c = canvas.current;
    if (!c || !size || size.w === 0) return;
    const ctx = prepare(c, size.w, 7);
    if (!ctx) return;
    // Canvas drawing is not mirrored by the page direction, so the direction is read here and
    // passed on to the painter.
    const rtl = getComputedStyle(c).direction === 'rtl';
    // The shine's phase comes from the clock alone: at 4000 ms, 4000 % 1600 = 800, which gives
    // 0.5. It therefore keeps its pace when the fraction changes.
    paintBar(ctx, size.w, 7, valueAt(tween.current, now), (now % SHINE_PERIOD_MS) / SHINE_PERIOD_MS, rtl);
  });
  return (
    <Box ref={box} data-shining-bar data-fraction={fraction.toFixed(3)} sx={{ width: '100%', height: 7, borderRadius: '4px', overflow: 'hidden' }}>
      <canvas ref={canvas} style={{ width: '100%', height: 7, display: 'block' }} />
    </Box>
  );
}

/**
 * Progress is clamped at both ends. An animation frame's timestamp may lie slightly before the
 * `start` taken during render, which would give a negative share; after 400 ms the value rests at
 * `to`.
 */
function valueAt(t: { from: number; to: number; start: number }, now: number): number {
  const u = Math.min(1, Math.max(0, (now - t.start) / 400));
  return t.from + (t.to - t.from) * easeOut(u);
}

/** The little map whose route draws itself, every 2.6 s. */
export function DrawingMap() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useFrames((now) => {
    const c = canvas.current;
    if (!c) return;
    const ctx = prepare(c, 52, 52);
    // At 3900 ms the phase is 1300 / 2600 = 0.5, with the route still drawing; `drawingFrame`
    // completes it at 0.7. The 52 here must match the canvas style below, or the picture is
    // stretched.
    if (ctx) paintDrawingMap(ctx, 52, 52, (now % DRAWING_PERIOD_MS) / DRAWING_PERIOD_MS);
  });
  return <canvas ref={canvas} data-drawing-map style={{ width: 52, height: 52, display: 'block', flex: 'none' }} />;
}

/** Title, note, bar and amount of a download, beside the drawing, in a dark panel. */
export function MapDownloadProgress({ state }: { state: RegionsState }) {
  // With parts, each figure gets its own left-to-right `bdi`, so the right-to-left line cannot
  // reorder digits and units. Without them the text of `progressAmount` is shown whole.
  const parts = progressAmountParts(state);
  return (
    <Box
      data-download-progress
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '14px', backgroundColor: css(0xff0a1a2c) }}
    >
      <DrawingMap />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography data-progress-title sx={{ fontWeight: 700, fontSize: 14 }}>{progressTitle(state)}</Typography>
        <Typography sx={{ fontSize: 12, color: css(mutedText) }}>{progressNote(state)}</Typography>
        <ShiningBar fraction={state.fraction} />
        <Typography
          data-progress-amount
          dir="rtl"
          sx={{ fontSize: 12, color: css(mutedText), fontVariantNumeric: 'tabular-nums' }}
        >
          {parts ? (
            <>
              <bdi dir="ltr">{parts.done}</bdi>
              {' من '}
              <bdi dir="ltr">{parts.total}</bdi>
              {' · '}
              <bdi dir="ltr">{parts.percent}</bdi>
            </>
          ) : progressAmount(state)}
        </Typography>
      </Box>
    </Box>
  );
}

const slideIn = keyframes`
  from { opacity: 0; transform: translateY(-15%); }
  to { opacity: 1; transform: translateY(0); }
`;

export interface DownloadCardPadding {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

/** Empty while nothing downloads; the progress inside `padding` while something does. */
export function MapDownloadCard({ padding = {} }: { padding?: DownloadCardPadding }) {
  const state = useAtomValue(regionsProvider);
  // The last busy state stays on show while the card closes.
  const [shown, setShown] = useState<RegionsState | null>(state.busy ? state : null);
  // Idle states are ignored, which leaves `shown` at the last busy one. Nothing sets it back to
  // null, so the content stays mounted in the closed card and `slideIn` plays when it first
  // mounts.
  useEffect(() => {
    if (state.busy) setShown(state);
  }, [state]);
  return (
    <Collapse in={state.busy} timeout={300} easing="cubic-bezier(0, 0, 0.58, 1)" sx={{ width: '100%' }} data-download-card={state.busy ? 'open' : 'closed'}>
      {shown ? (
        <Box
          sx={{
            pl: `${padding.left ?? 0}px`, pr: `${padding.right ?? 0}px`, pt: `${padding.top ?? 0}px`, pb: `${padding.bottom ?? 0}px`,
            animation: `${slideIn} 300ms ease-out`,
          }}
        >
          <MapDownloadProgress state={state.busy ? state : shown} />
        </Box>
      ) : null}
    </Collapse>
  );
}
