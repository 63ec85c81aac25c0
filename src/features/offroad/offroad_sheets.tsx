// The sheet of a tapped off-road track (what kind of way, its surface, how passable for each mode)
// and the sheet that chooses which mode colours the tracks, with the rating legend.
import CheckRounded from '@mui/icons-material/CheckRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import HikingRounded from '@mui/icons-material/HikingRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LayersClearRounded from '@mui/icons-material/LayersClearRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PedalBikeRounded from '@mui/icons-material/PedalBikeRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { css, gold, mutedText, outline } from '../../core/theme/palette';
import { travelModeInfo, travelModes, type TravelMode, type TravelModeInfo } from '../navigation';
import { ratingInfo, ratings, type Road, type TravelModeChoice } from './offroad';

/**
 * `travelModeInfo` carries its icon as a string, and this table turns it into a component. The
 * shorthand keys must equal those strings, so renaming an import here breaks the match; the
 * `Record` type makes the compiler report a missing icon.
 */
const modeIcons: Record<TravelModeInfo['icon'], SvgIconComponent> = { DirectionsCarRounded, LocalShippingRounded, PedalBikeRounded, HikingRounded };

/** The icon of a travel mode, as the sheets show it. */
export const travelModeIcon = (m: TravelMode): SvgIconComponent => modeIcons[travelModeInfo[m].icon];

/**
 * Everything shown is derived from `road`; the sheet keeps no state. The grey line is left out
 * when it is empty, as for a track with neither a name nor facts, whose kind is already the title.
 * The estimate notice appears whenever `known` is not exactly 1, so a feature lacking that
 * property gets it too.
 */
export function RoadSheet({ road }: { road: Road }) {
  // `heading` is a getter that builds a new object and joins the facts on each read, so it is read
  // once for both the title and the line.
  const h = road.heading;
  return (
    <Box data-road-sheet={h.title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ fontWeight: 700, fontSize: 18 }}>{h.title}</Box>
      {h.line ? <Box data-road-line="" sx={{ fontSize: 13, color: css(mutedText), lineHeight: 1.6 }}>{h.line}</Box> : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {travelModes.map((m) => {
          const Icon = modeIcons[travelModeInfo[m].icon];
          // `rating` always returns 0 to 3, so the lookup cannot miss: a stored 2.9 is cut to 2
          // and shows the yellow dot with its word. A mode without a rating reads as 0 and is
          // shown as "not possible", not as unknown. The map's line colours come from the same
          // table, so dot and line agree for the same mode.
          const r = ratingInfo[road.rating(m)];
          return (
            <Box key={m} data-road-mode={m} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5 }}>
              <Icon sx={{ fontSize: 22, color: css(mutedText) }} />
              <Box sx={{ flex: 1 }}>{travelModeInfo[m].label}</Box>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: r.colour }} />
              <Box sx={{ minWidth: 64, fontWeight: 600, color: r.colour }}>{r.word}</Box>
            </Box>
          );
        })}
      </Box>
      {road.isGuess ? (
        <Box data-road-guess="" sx={{ display: 'flex', gap: 1, p: 1.25, borderRadius: '12px', border: `1px solid ${css(outline)}`, backgroundColor: 'rgba(217,184,124,0.08)' }}>
          <InfoOutlined sx={{ fontSize: 20, color: css(gold), flex: 'none' }} />
          <Box sx={{ fontSize: 13, lineHeight: 1.6 }}>تقدير فقط: لا توجد في الخريطة بيانات عن حالة هذا الدرب. تحقّق بنفسك قبل الدخول.</Box>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The caller owns the choice: a tap only reports through `onChoose`, and the tick moves when a new
 * `current` is passed in. With `current` null no mode matches, so no row is ticked, and the hide
 * row has no tick of its own. Hiding is reported as an object holding a null mode, so that it
 * remains a real answer.
 */
export function TravelModeSheet(p: { current: TravelMode | null; onChoose: (choice: TravelModeChoice) => void }) {
  // The legend at the foot follows the order of `ratings`, from 3 down to 0, and takes its colours
  // and words from `ratingInfo`. A changed colour there reaches the legend, the track sheet and
  // the map lines together.
  return (
    <Box data-travel-mode-sheet="" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ fontWeight: 700, fontSize: 18 }}>صلاحية الدروب</Box>
      <Box sx={{ fontSize: 13, color: css(mutedText), mb: 1 }}>لوّن الدروب الترابية حسب وسيلة تنقّلك</Box>
      {travelModes.map((m) => {
        const Icon = modeIcons[travelModeInfo[m].icon];
        // `data-mode-row` holds the mode itself, while the last row uses the word "hide" for the
        // same attribute, so a mode must not be given that name.
        return (
          <ButtonBase key={m} data-mode-row={m} onClick={() => p.onChoose({ mode: m })} sx={{ justifyContent: 'flex-start', gap: 1.5, py: 1.25, px: 0.5, borderRadius: '10px' }}>
            <Icon sx={{ fontSize: 22, color: m === p.current ? css(gold) : css(mutedText) }} />
            <Box sx={{ flex: 1, textAlign: 'start', fontSize: 15 }}>{travelModeInfo[m].label}</Box>
            {m === p.current ? <CheckRounded sx={{ color: css(gold) }} /> : null}
          </ButtonBase>
        );
      })}
      <ButtonBase data-mode-row="hide" onClick={() => p.onChoose({ mode: null })} sx={{ justifyContent: 'flex-start', gap: 1.5, py: 1.25, px: 0.5, borderRadius: '10px', color: css(mutedText) }}>
        <LayersClearRounded sx={{ fontSize: 22 }} />
        <Box sx={{ flex: 1, textAlign: 'start', fontSize: 15 }}>إخفاء</Box>
      </ButtonBase>
      <Divider sx={{ my: 1, borderColor: css(outline) }} />
      <Box data-legend="" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 1 }}>
        {ratings.map((r) => (
          <Box key={r} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 22, height: 4, borderRadius: 2, backgroundColor: ratingInfo[r].colour }} />
            <Box sx={{ fontSize: 13 }}>{ratingInfo[r].word}</Box>
          </Box>
        ))}
        <Box sx={{ fontSize: 12.5, color: css(mutedText) }}>خط متقطّع = تقدير</Box>
      </Box>
    </Box>
  );
}
