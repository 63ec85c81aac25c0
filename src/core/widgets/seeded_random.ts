// A small seeded pseudo-random generator (mulberry32): the same seed gives the same sequence on every
// run, so painted scenes look the same everywhere.

export interface Random {
  /** Uniform double in [0, 1). */
  nextDouble(): number;
  /** Uniform whole number in [0, n). */
  nextInt(n: number): number;
}

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const nextDouble = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
  return { nextDouble, nextInt: (n) => Math.floor(nextDouble() * n) };
}

/** The platform's unseeded generator: every use differs. */
export const unseededRandom: Random = {
  nextDouble: () => Math.random(),
  nextInt: (n) => Math.floor(Math.random() * n),
};
