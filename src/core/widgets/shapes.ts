// Painted pictures as plain lists of shapes, and the one function that draws such a list on a canvas.
// Scenes are laid out as data (testable under Node) and drawn by the views.
import { css } from '../theme/palette';

/** A colour stop: offset 0..1 and an ARGB colour. */
export type Stop = readonly [offset: number, argb: number];

export type Fill =
  | { kind: 'solid'; argb: number }
  | { kind: 'linear'; x0: number; y0: number; x1: number; y1: number; stops: Stop[] }
  | { kind: 'radial'; cx: number; cy: number; r: number; stops: Stop[] };

export type PathCommand =
  | { op: 'move'; x: number; y: number }
  | { op: 'line'; x: number; y: number }
  | { op: 'quad'; cx: number; cy: number; x: number; y: number }
  | { op: 'close' };

export type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: Fill }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: Fill }
  | { kind: 'path'; commands: PathCommand[]; fill: Fill }
  | { kind: 'stroke'; x0: number; y0: number; x1: number; y1: number; width: number; cap: 'round' | 'butt'; fill: Fill };

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function style(ctx: Ctx, fill: Fill): string | CanvasGradient {
  if (fill.kind === 'solid') return css(fill.argb);
  const g =
    fill.kind === 'linear'
      ? ctx.createLinearGradient(fill.x0, fill.y0, fill.x1, fill.y1)
      : ctx.createRadialGradient(fill.cx, fill.cy, 0, fill.cx, fill.cy, fill.r);
  for (const [offset, argb] of fill.stops) g.addColorStop(offset, css(argb));
  return g;
}

/** Draws the shapes in order, in the context's current coordinates. */
export function drawShapes(ctx: Ctx, shapes: readonly Shape[]): void {
  for (const s of shapes) {
    switch (s.kind) {
      case 'rect':
        ctx.fillStyle = style(ctx, s.fill);
        ctx.fillRect(s.x, s.y, s.w, s.h);
        break;
      case 'circle':
        ctx.fillStyle = style(ctx, s.fill);
        ctx.beginPath();
        ctx.arc(s.cx, s.cy, s.r, 0, Math.PI * 2);
        ctx.fill();
        break;
      case 'path':
        ctx.fillStyle = style(ctx, s.fill);
        ctx.beginPath();
        for (const c of s.commands) {
          if (c.op === 'move') ctx.moveTo(c.x, c.y);
          else if (c.op === 'line') ctx.lineTo(c.x, c.y);
          else if (c.op === 'quad') ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
          else ctx.closePath();
        }
        ctx.fill();
        break;
      case 'stroke':
        ctx.strokeStyle = style(ctx, s.fill);
        ctx.lineWidth = s.width;
        ctx.lineCap = s.cap;
        ctx.beginPath();
        ctx.moveTo(s.x0, s.y0);
        ctx.lineTo(s.x1, s.y1);
        ctx.stroke();
        break;
    }
  }
}
