// Generated road networks for the routing benchmark: a jittered grid with arterials every tenth
// row and column, a few roads missing, and some one-way streets. Deterministic for a seed.
import { writeRoutingBin, type RoadInput } from '../tools/pack/routing_bin';
import { mulberry32 } from './stats';

export function generateGridGraph(side: number, seed = 7): Uint8Array {
  const rnd = mulberry32(seed);
  const step = 0.0009; // about 100 m
  const nodes = new Array<{ lat: number; lon: number }>(side * side);
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) {
      nodes[r * side + c] = {
        lat: 30 + r * step + (rnd() - 0.5) * step * 0.4,
        lon: 34.5 + c * step * 1.15 + (rnd() - 0.5) * step * 0.4,
      };
    }
  }
  const roads: RoadInput[] = [];
  const add = (from: number, to: number, arterial: boolean) => {
    if (!arterial && rnd() < 0.08) return;
    const cls = arterial ? 2 : 4 + Math.floor(rnd() * 3);
    roads.push({ from, to, cls, oneway: !arterial && rnd() < 0.1 });
  };
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) {
      const n = r * side + c;
      if (c + 1 < side) add(n, n + 1, r % 10 === 0);
      if (r + 1 < side) add(n, n + side, c % 10 === 0);
    }
  }
  return writeRoutingBin({ nodes, roads });
}
