// "/dev/map" (development and browser-test builds only): the map view over the installed pack with
// a base map and place names chosen by the address, e.g. /dev/map?base=topo&names=english&z=11.
// It marks itself welcomed so the region and its pack are prepared as on a real first start.
import LayersRounded from '@mui/icons-material/LayersRounded';
import { Box, IconButton } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import type * as maplibregl from 'maplibre-gl';
import { settingsNotifier } from '../../../core/settings';
import { placeNamesChoices, placeNamesProvider, setPlaceNames, type PlaceNames } from '../../places';
import { loadableOf } from '../../offline_maps';
import { negevPackProvider } from '../../offline_maps';
import { currentRegionProvider } from '../../offline_maps';
import { regionsNotifier, regionsProvider } from '../../offline_maps';
import { baseMaps, resolveBaseMapStyle, type BaseMap } from '../../map_view';
import { mapHostsAtom, standardStyleProvider } from '../../map_view';
import { BaseMapSheet } from './base_map_sheet';
import { MapView } from '../../map_view/views';

/**
 * A short fingerprint for telling style texts apart, not a unique id, as two texts may collide.
 * The "| 0" wraps each step to 32 bits so the product stays exact, and ">>> 0" removes the sign
 * before printing in base 36. The text "a" gives 5381 * 33 + 97 = 177670, printed as "3t3a".
 */
function hashText(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

/**
 * The null check comes first because Number(null) is 0, which would pass as a real value. With a
 * default of 8, "11" gives 11, while "abc" or a missing parameter gives 8.
 */
const num = (v: string | null, d: number) => (v !== null && Number.isFinite(Number(v)) ? Number(v) : d);

export function MapDevPage() {
  const store = useStore();
  const { search } = useLocation();
  // Memoised so that q keeps its identity between renders; the effect below depends on it and
  // would otherwise run after each one.
  const q = useMemo(() => new URLSearchParams(search), [search]);
  const baseParam = q.get('base');
  // The address is read for this only on mount; later changes to base do not move the choice. An
  // unknown name becomes null, which leaves the base map to resolveBaseMapStyle.
  const [picked, setPicked] = useState<BaseMap | null>(baseMaps.includes(baseParam as BaseMap) ? (baseParam as BaseMap) : null);
  const [sheet, setSheet] = useState(q.get('sheet') === '1');
  const [loaded, setLoaded] = useState(0);
  const [loadedStyle, setLoadedStyle] = useState('');
  const names = useAtomValue(placeNamesProvider);
  const pack = useAtomValue(loadableOf(negevPackProvider));
  const regions = useAtomValue(regionsProvider);
  const region = useAtomValue(currentRegionProvider);
  const standard = useAtomValue(loadableOf(standardStyleProvider(names)));
  const hosts = useAtomValue(mapHostsAtom);

  // Runs again when the address changes. The names go into the app's shared setting rather than
  // local state, and a value outside the known choices leaves that setting as it was.
  useEffect(() => {
    const s = settingsNotifier(store);
    void s.setWelcomed();
    const n = q.get('names');
    if (n && (placeNamesChoices as readonly string[]).includes(n)) void setPlaceNames(store, n as PlaceNames);
  }, [store, q]);

  // The shown revision follows the pack's only while no download runs, as on the map screen.
  const [revision, setRevision] = useState(0);
  // If the revision moves from 3 to 5 during a download, the page stays at 3 and jumps to 5 once
  // busy clears. Setting it runs the effect once more, which then finds both equal and stops.
  useEffect(() => {
    if (!regions.busy && regions.revision !== revision) setRevision(regions.revision);
  }, [regions, revision]);

  // Null while loading and also after a failure; packLoading below tells the two apart.
  const packValue = pack.state === 'hasData' ? pack.data : null;
  const cells = q.get('cells');
  // Waits for the pack before asking for cells. The list is split on commas without trimming, so
  // ids must be written without spaces.
  useEffect(() => {
    if (packValue && cells) void regionsNotifier(store).ensure(cells.split(','));
  }, [store, packValue, cells]);

  // baseMap is the one in effect and need not equal picked, which may be null. Without a style the
  // map view is not mounted at all.
  const { baseMap, style } = resolveBaseMapStyle({
    picked,
    pack: packValue,
    packLoading: pack.state === 'loading',
    outsidePack: false,
    names,
    revision,
    standard: standard.state === 'hasData' ? standard.data : null,
    hosts,
  });

  // Which style text is shown, so a test can wait for the map to have loaded the current one.
  const shown = `${baseMap}:${style ? hashText(style) : 'none'}`;
  // Copies the fingerprint of the shown style into data-loaded-style, so a test waits until it
  // equals data-style. The time in the idle mark makes two idles on the same base map
  // distinguishable.
  const onStyleLoaded = (map: maplibregl.Map) => {
    setLoaded((n) => n + 1);
    setLoadedStyle(shown);
    map.once('idle', () => document.body.setAttribute('data-map-idle', `${baseMap}:${Date.now()}`));
  };

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#07182B' }} data-dev-map={baseMap} data-style-loads={loaded} data-pack={packValue ? '1' : '0'}
      data-revision={revision}
      data-style={shown}
      data-loaded-style={loadedStyle}
      data-busy={regions.busy ? '1' : '0'}
      data-cells={[...regions.installed].sort().join(',')}
    >
      {style ? (
        <MapView
          style={style}
          initialCamera={{ center: [num(q.get('lon'), 34.79), num(q.get('lat'), 31.25)], zoom: num(q.get('z'), 8) }}
          onMapReady={(map) => ((window as unknown as { zuvoMap?: maplibregl.Map }).zuvoMap = map)}
          onStyleLoaded={onStyleLoaded}
        />
      ) : null}
      <IconButton
        aria-label="نوع الخريطة"
        data-open-sheet=""
        onClick={() => setSheet(true)}
        sx={{ position: 'absolute', top: 12, insetInlineStart: 12, bgcolor: 'background.paper', '&:hover': { bgcolor: 'background.paper' } }}
      >
        <LayersRounded />
      </IconButton>
      <BaseMapSheet
        open={sheet}
        value={baseMap}
        packLoaded={!!packValue}
        regionId={region.id}
        onClose={() => setSheet(false)}
        onPick={(b) => {
          setSheet(false);
          // Tapping the base map already in effect leaves picked alone, so an automatic choice
          // stays automatic instead of being pinned.
          if (b !== baseMap) setPicked(b);
        }}
      />
    </Box>
  );
}
