// The one way a distance of a place, trail or track is written.

/** Metres below 1000 as whole metres, else kilometres: one decimal below 10 km, whole from there. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${roundHalfAway(metres)} م`;
  if (metres < 10000) return `${(roundHalfAway(metres / 100) / 10).toFixed(1)} كم`;
  return `${roundHalfAway(metres / 1000)} كم`;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
