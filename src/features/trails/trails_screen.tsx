// The marked trails of the pack within 80 km of the explore origin, nearest first, with a filter by
// kind; a card opens the trail's sheet.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { loadableOf } from '../offline_maps';
import { useState } from 'react';
import { PlainPage } from '../../core/widgets/plain_page';
import { css, mutedText } from '../../core/theme/palette';
import { ZuvoChip } from '../../core/widgets/zuvo_chip';
import { NoPackMessage } from '../places/views';
import { TrailKind } from './trail';
import { TrailCard } from './trail_card';
import { nearbyTrailsProvider } from './trail_repository';

/**
 * The 80 in the empty text is written by hand and has to follow NEARBY_TRAILS_M if that limit
 * changes.
 */
export const trailsScreenTexts = {
  title: 'مسارات مُعلَّمة',
  all: 'الكل',
  empty: 'لا مسارات مُعلَّمة ضمن 80 كم',
} as const;

// Offroad trails have no chip of their own: they show under "all".
const chipKinds = ['hiking', 'bike'] as const;

/**
 * The chosen chip picks the provider, and its load state picks what is drawn: a spinner, the
 * no-pack message, the empty text or the list. A failed read shows the same message as a missing
 * pack, but data-trails-state keeps them apart as 'hasError' and 'none'.
 */
export function TrailsScreen() {
  // Null stands for all kinds, which is also the key the provider family takes for an unfiltered
  // list.
  const [kind, setKind] = useState<TrailKind | null>(null);
  // The family returns the same atom for the same kind, so a re-render carries on with the load
  // already under way. Choosing another chip moves to that kind's own atom, with its own query.
  const trails = useAtomValue(loadableOf(nearbyTrailsProvider(kind)));
  return (
    <PlainPage title={trailsScreenTexts.title}>
      <Box
        data-chips
        sx={{ mx: -2, mt: -1, height: 44, display: 'flex', alignItems: 'center', gap: '8px', overflowX: 'auto', px: '20px', scrollbarWidth: 'none' }}
      >
        <ZuvoChip label={trailsScreenTexts.all} selected={kind === null} onTap={() => setKind(null)} />
        {chipKinds.map((k) => (
          <ZuvoChip key={k} label={TrailKind[k].label} selected={kind === k} onTap={() => setKind(k)} />
        ))}
      </Box>
      <Box sx={{ mt: '8px' }} data-trails-state={trails.state === 'hasData' ? (trails.data === null ? 'none' : 'list') : trails.state}>
        {trails.state === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress />
          </Box>
        ) : trails.state === 'hasError' || trails.data === null ? (
          <NoPackMessage />
        ) : trails.data.length === 0 ? (
          <Typography data-empty sx={{ pt: 6, textAlign: 'center', color: css(mutedText) }}>
            {trailsScreenTexts.empty}
          </Typography>
        ) : (
          <Box component="ul" data-trail-list sx={{ listStyle: 'none', m: 0, px: '4px', pt: '4px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {trails.data.map((t) => (
              <li key={t.id}>
                <TrailCard trail={t} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </PlainPage>
  );
}
