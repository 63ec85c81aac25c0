// How the user travels. The order is fixed: it is the index of the router's speed table and the
// order of every list of modes on screen.

export const travelModes = ['car', 'fourByFour', 'bike', 'foot'] as const;
export type TravelMode = (typeof travelModes)[number];

export interface TravelModeInfo {
  /** Arabic label. */
  readonly label: string;
  /** The property that rates a mapped off-road track for this mode. */
  readonly key: string;
  /** Rounded Material icon, by its @mui/icons-material name (views map it to the component). */
  readonly icon: 'DirectionsCarRounded' | 'LocalShippingRounded' | 'PedalBikeRounded' | 'HikingRounded';
}

export const travelModeInfo: Readonly<Record<TravelMode, TravelModeInfo>> = Object.freeze({
  car: Object.freeze({ label: 'سيارة عادية', key: 'car', icon: 'DirectionsCarRounded' }),
  fourByFour: Object.freeze({ label: 'دفع رباعي', key: 'x4', icon: 'LocalShippingRounded' }),
  bike: Object.freeze({ label: 'دراجة', key: 'bike', icon: 'PedalBikeRounded' }),
  foot: Object.freeze({ label: 'مشياً', key: 'foot', icon: 'HikingRounded' }),
} as const);

export function isTravelMode(v: unknown): v is TravelMode {
  return typeof v === 'string' && (travelModes as readonly string[]).includes(v);
}

/** The router's index of a mode. */
export function travelModeIndex(mode: TravelMode): number {
  return travelModes.indexOf(mode);
}

/**
 * The mode a stored member name (the `vehicle` setting) asks for; a name that matches no member
 * leaves `current` in place.
 */
export function travelModeNamed(name: string | null | undefined, current: TravelMode = 'car'): TravelMode {
  return isTravelMode(name) ? name : current;
}
