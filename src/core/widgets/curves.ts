// The standard easing curves, by name. Each maps progress 0..1 to an eased value with f(0) = 0 and
// f(1) = 1; ease-out-back and elastic-out overshoot on the way.

export type Curve = (t: number) => number;

export function clamp01(x: number): number {
  return x <= 0 ? 0 : x >= 1 ? 1 : x;
}

/** A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(s) = t: x is monotonic for 0 <= x1, x2 <= 1.
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 40; i++) {
      s = (lo + hi) / 2;
      if (bez(x1, x2, s) < t) lo = s;
      else hi = s;
    }
    return bez(y1, y2, s);
  };
}

export const linear: Curve = (t) => t;
export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic: Curve = (t) => 1 - Math.pow(1 - t, 3);

const backOvershoot = 1.70158;
/** Overshoots by about 10 % and settles. */
export const easeOutBack: Curve = (t) => 1 + (backOvershoot + 1) * Math.pow(t - 1, 3) + backOvershoot * Math.pow(t - 1, 2);

const elasticPeriod = 0.4;
/** Springs past 1 and wobbles into place. */
export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = elasticPeriod / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / elasticPeriod) + 1;
};

/** The CSS timing-function text of the curves that CSS transitions use. */
export const cssCurve = {
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
} as const;
