// The sheets the map opens from a tap or a long press.
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { css, mutedText, surface } from '../../core/theme/palette';
import { roadConditionInfo, type RoadReport } from '../road_reports/road_report';
import { coordinatesText, longPressTexts, type LongPressChoice } from './map_taps';

/**
 * One value describes whichever sheet is open, so two can't be open at once. Both sheets can be
 * given the same value, and each opens only for its own kind.
 */
export type OpenSheet =
  | { kind: 'longPress'; lat: number; lon: number }
  | { kind: 'report'; report: RoadReport };

/**
 * The common shell of both sheets. The bottom padding adds 20 px to the device's safe area, so an
 * inset of 34 px gives 54 px and a missing one gives 20 px. The cast is there because the slot's
 * type does not know the data attribute.
 */
function Sheet(props: { open: boolean; onClose: () => void; name: string; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { 'data-sheet': props.name, sx: { borderRadius: '24px 24px 0 0', backgroundColor: css(surface), backgroundImage: 'none', px: 2.5, pt: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' } } as never }}
    >
      {props.children}
    </Drawer>
  );
}

/** The long-press sheet: the point's coordinates and its three choices. Closing it answers none. */
export function LongPressSheet(props: { sheet: OpenSheet | null; onAnswer: (choice: LongPressChoice | null) => void }) {
  // Narrows the union so the coordinates can be read. Null covers both no sheet and a report being
  // open.
  const s = props.sheet?.kind === 'longPress' ? props.sheet : null;
  // Dismissing the drawer answers null and each button answers its own choice. None of them closes
  // the sheet; it goes away when the parent changes the sheet prop.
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

function age(createdAt: number, now: number): string {
  // A creation time ahead of this device's clock would give negative minutes, so it is held at
  // zero.
  const minutes = Math.max(0, Math.floor((now - createdAt) / 60_000));
  // The first minute already reads as 1, so a report 30 seconds old shows منذ 1 د rather than
  // zero.
  if (minutes < 60) return `منذ ${Math.max(1, minutes)} د`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47 and days start at 48 hours, so the day count begins at 2: 47 h 59 min reads
  // as 47 hours, and 50 hours as 2 days.
  return hours < 48 ? `منذ ${hours} س` : `منذ ${Math.floor(hours / 24)} يوم`;
}

/** One road report: its condition, age and note. */
export function ReportSheet(props: { sheet: OpenSheet | null; onClose: () => void }) {
  const s = props.sheet;
  const open = s?.kind === 'report';
  // The age is taken from the clock at render, so a sheet left open keeps it until the next
  // render. An empty note adds no box.
  return (
    <Sheet open={open} onClose={props.onClose} name="road-report">
      {s?.kind === 'report' ? (
        <Box data-road-report={s.report.id}>
          <Box sx={{ fontWeight: 700, fontSize: 17, color: css(roadConditionInfo[s.report.condition].colour) }}>{roadConditionInfo[s.report.condition].label}</Box>
          <Box sx={{ color: css(mutedText), fontSize: 13, mt: 0.5 }}>{age(s.report.createdAt, Date.now())}{s.report.mine ? ' · بلاغك' : ''}</Box>
          {s.report.note ? <Box sx={{ mt: 1 }}>{s.report.note}</Box> : null}
        </Box>
      ) : null}
    </Sheet>
  );
}
