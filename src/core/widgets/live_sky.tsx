import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { liveSkyCycleMs, liveSkyShapes } from './sky_painter';
import { drawShapes } from './shapes';
import { useBoxSize } from './use_box_size';

export interface GlowPoint {
  x: number;
  y: number;
}

/**
 * A transparent animated night layer over its parent: twinkling stars, a shooting star and a fire
 * glow at `glow` (fractions of the box). It lets every touch through and repaints only its own layer.
 */
export function LiveSky({ glow }: { glow: GlowPoint }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(box);
  const { x, y } = glow;
  useEffect(() => {
    const el = canvas.current;
    if (!size || !el || size.w === 0 || size.h === 0) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(size.w * ratio);
    el.height = Math.round(size.h * ratio);
    const ctx = el.getContext('2d');
    if (!ctx) return;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = (((now - start) % liveSkyCycleMs) + liveSkyCycleMs) % liveSkyCycleMs / liveSkyCycleMs;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size.w, size.h);
      drawShapes(ctx, liveSkyShapes(t, size.w, size.h, { x, y }));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [size, x, y]);
  return (
    <Box ref={box} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict', willChange: 'transform' }}>
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
