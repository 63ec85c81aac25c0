// The sheet the map opens on a long press (a report's own sheets are the road-report feature's).
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { coordinatesText, longPressTexts, type LongPressChoice } from '../screen_parts';

/**
 * The `kind` tag is what `LongPressSheet` tests before it reads `lat` and `lon`, so a further kind
 * added to this type would leave that sheet closed instead of showing it a wrong shape.
 */
export type OpenSheet = { kind: 'longPress'; lat: number; lon: number };

/**
 * The bottom value is a CSS string because it adds the device's safe-area inset to a fixed 20px:
 * an inset of 34px gives 54px, and where the inset is not defined the 0px fallback leaves 20px.
 */
const sheetPadding = { px: 2.5, pt: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' };

function Sheet(props: { open: boolean; onClose: () => void; name: string; children: ReactNode }) {
  return <BottomSheet open={props.open} onClose={props.onClose} name={props.name} paperSx={sheetPadding}>{props.children}</BottomSheet>;
}

/** The long-press sheet: the point's coordinates and its three choices. Closing it answers none. */
export function LongPressSheet(props: { sheet: OpenSheet | null; onAnswer: (choice: LongPressChoice | null) => void }) {
  // A null sheet makes `s` null, which both closes the sheet and drops its content, so the
  // coordinates are read only when a point exists.
  const s = props.sheet?.kind === 'longPress' ? props.sheet : null;
  // No open state is kept here: a button only reports its choice through `onAnswer`, and the sheet
  // stays open until the parent passes a null `sheet`.
  return (
    <Sheet open={s !== null} onClose={() => props.onAnswer(null)} name="long-press">
      {s ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box dir="ltr" data-pressed-point="" sx={{ fontWeight: 700, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>{coordinatesText(s.lat, s.lon)}</Box>
          <Button variant="contained" fullWidth startIcon={<NavigationRounded />} onClick={() => props.onAnswer('go')}>{longPressTexts.go}</Button>
          <Button variant="outlined" fullWidth startIcon={<AddLocationAltRounded />} sx={{ color: '#D9B87C' }} onClick={() => props.onAnswer('save')}>{longPressTexts.save}</Button>
          <Button variant="outlined" fullWidth startIcon={<CampaignRounded />} sx={{ color: '#E5604D', borderColor: 'rgba(229,96,77,0.5)' }} onClick={() => props.onAnswer('report')}>{longPressTexts.report}</Button>
        </Box>
      ) : null}
    </Sheet>
  );
}
