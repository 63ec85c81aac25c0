import { describe, expect, it } from 'vitest';
import { PlaceKind, placeKinds } from './place';
import { placeKindIcons } from './place_kind_icon';

describe('placeKindIcons', () => {
  it('draws each kind with the icon its model names', () => {
    for (const kind of placeKinds) {
      // MUI names its components after the icon: "LocalGasStationRounded" for local_gas_station_rounded.
      const expected = PlaceKind.icon(kind).split('_').map((w) => w[0]!.toUpperCase() + w.slice(1)).join('');
      const icon = placeKindIcons[kind] as unknown as { type?: { render?: { displayName?: string } }; muiName?: string; displayName?: string };
      const name = icon.displayName ?? icon.type?.render?.displayName ?? '';
      expect(name.replace(/Icon$/, ''), kind).toBe(expected);
    }
  });
});
