// ماذا حولنا؟: the services and places around the device's own position (never a region centre),
// all kinds or one, each with its town and which way it lies, and a button to navigate there. While
// it is open every position fix is offered to the working area.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { positionProvider } from '../../core/location/position_provider';
import { css, gold, mutedText } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { WindowedList } from '../../core/widgets/windowed_list';
import { ZuvoChip } from '../../core/widgets/zuvo_chip';
import { loadableOf, type Loadable } from '../offline_maps';
import { favouriteKey } from '../places';
import { NoPackMessage } from '../places/views';
import { PlaceKind, type Place } from '../places';
import { PlaceTile } from '../places/views';
import { followCentre, nearbyServicesProvider, offerFixesToArea, poiKinds, type Centre } from './poi_state';

export const poiTexts = {
  title: 'ماذا حولنا؟',
  all: 'الكل',
  noLocation: 'فعّل إذن الموقع لعرض ما حولك',
  none: 'لا شيء ضمن 40 كم',
} as const;

const ROW_HEIGHT = 64;

function Centred({ children, ...data }: { children: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <Box {...data} sx={{ p: '32px', textAlign: 'center', color: css(mutedText), fontSize: 14, lineHeight: 1.6 }}>
      {children}
    </Box>
  );
}

function NearbyList({ kind, centre }: { kind: PlaceKind | null; centre: Centre }) {
  const current = useAtomValue(loadableOf(nearbyServicesProvider(kind, centre)));
  // While the list of a new centre is read, the last one of the same kind stands (no spinner every 40 m).
  const last = useRef<{ kind: PlaceKind | null; list: Loadable<Place[] | null> } | null>(null);
  if (current.state !== 'loading') last.current = { kind, list: current };
  const list = current.state === 'loading' && last.current?.kind === kind ? last.current.list : current;
  if (list.state === 'loading') {
    return (
      <Box data-poi-state="loading" sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress sx={{ color: css(gold) }} />
      </Box>
    );
  }
  if (list.state === 'hasError') return <Centred data-poi-state="failed">{poiTexts.noLocation}</Centred>;
  if (list.data === null) {
    return (
      <Box data-poi-state="none">
        <NoPackMessage />
      </Box>
    );
  }
  if (list.data.length === 0) return <Centred data-poi-state="empty">{poiTexts.none}</Centred>;
  return (
    <Box data-poi-state="list" sx={{ pb: '32px', px: '4px' }}>
      <WindowedList items={list.data} rowHeight={ROW_HEIGHT} itemKey={(p, i) => `${favouriteKey(p)}#${i}`} renderRow={(p) => <PlaceTile place={p} navigation />} />
    </Box>
  );
}

export function PoiScreen() {
  const store = useStore();
  const [kind, setKind] = useState<PlaceKind | null>(null);
  const [centre, setCentre] = useState<Centre | null>(null);
  const position = useAtomValue(positionProvider);

  // The centre follows the device in steps of more than 40 m; a failure later keeps the last centre.
  let current = centre;
  if (position.kind === 'position') {
    const next = followCentre(centre, position.position.latitude, position.position.longitude);
    if (next !== centre) {
      current = next;
      setCentre(next);
    }
  }

  // Each fix is offered to the working area while this screen is open.
  useEffect(() => offerFixesToArea(store), [store]);

  return (
    <PlainPage title={poiTexts.title}>
      <Box
        data-poi-kinds
        sx={{ mx: -2, mt: -1, height: 44, display: 'flex', alignItems: 'center', gap: '8px', overflowX: 'auto', px: '20px', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        <ZuvoChip label={poiTexts.all} selected={kind === null} onTap={() => setKind(null)} />
        {poiKinds.map((k) => (
          <ZuvoChip key={k} label={PlaceKind.label(k)} selected={kind === k} onTap={() => setKind(k)} />
        ))}
      </Box>
      <Box sx={{ mt: '8px', mx: -2 }}>
        {current === null ? (
          position.kind === 'issue' ? (
            <Centred data-poi-state="failed">{poiTexts.noLocation}</Centred>
          ) : (
            <Box data-poi-state="loading" sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              <CircularProgress sx={{ color: css(gold) }} />
            </Box>
          )
        ) : (
          <NearbyList kind={kind} centre={current} />
        )}
      </Box>
    </PlainPage>
  );
}
