// The one point every explore distance is measured from: the working area (the device's fix, else
// the current region's centre). Refreshing it reads the area again, for pull-to-refresh and after
// the user allows location access.
import { atomWithRefresh } from 'jotai/utils';
import { areaProvider } from '../../core/location/area';

export interface ExploreOrigin {
  /** True when the point is a position fix of the device, false for the region's centre. */
  readonly fromDevice: boolean;
  readonly lat: number;
  readonly lon: number;
}

/** A copy of the working area; write to it (`store.set(exploreOriginProvider)`) to read the area again. */
export const exploreOriginProvider = atomWithRefresh((get): ExploreOrigin => {
  const area = get(areaProvider);
  return { fromDevice: area.fromDevice, lat: area.lat, lon: area.lon };
});

