// The demo region: the same id, box and centre as the app's first pack region.
import type { Box } from './geo';

export const NEGEV = {
  id: 'negev',
  name: 'النقب',
  west: 34.2,
  south: 29.45,
  east: 35.5,
  north: 32.2,
  centre: { lat: 31.2518, lon: 34.7913 },
} as const;

/** The box the committed open data is clipped to: the region widened by 0.3°. */
export const DATA_BOX: Box = { west: NEGEV.west - 0.3, south: NEGEV.south - 0.3, east: NEGEV.east + 0.3, north: NEGEV.north + 0.3 };

export const REGION_BOX: Box = { west: NEGEV.west, south: NEGEV.south, east: NEGEV.east, north: NEGEV.north };
