// Small helpers shared by the benchmarks.

/** The pack builder's seeded generator, so every run uses the same pairs and graphs. */
export { seededRandom as mulberry32 } from '../tools/pack/geo';

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function timeMs(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export const fmt = (ms: number): string => (ms < 1 ? ms.toFixed(3) : ms < 100 ? ms.toFixed(2) : ms.toFixed(0));
export const mb = (bytes: number): string => (bytes / 1048576).toFixed(1);

/** `BENCH_SMOKE=1`: every benchmark once on small inputs, to check that it runs to its end. */
export const smoke = process.env.BENCH_SMOKE === '1';
/** The full figure's size, or the smoke round's. */
export const sized = <T>(full: T, small: T): T => (smoke ? small : full);
