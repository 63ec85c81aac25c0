// The bottom panel's navigation content: the destination bar with the offered routes and the start,
// the guidance strip with the next maneuver, the arrival card and the end question.
import CloseRounded from '@mui/icons-material/CloseRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { css, gold, mainText, mutedText, outline } from '../../core/theme/palette';
import type { Position } from '../../core/location/position_provider';
import type { Destination } from '../navigation/destination';
import { travelModeInfo, travelModes, type TravelMode } from '../navigation/travel_mode';
import type { ActiveRoute } from '../routing/active_route';
import { barLines, optionLine } from './destination_bar_texts';
import type { NavStatus } from './nav_status';
import { _distance } from './nav_texts';

export interface DestinationBarProps {
  destination: Destination;
  position: Position | null;
  route: ActiveRoute | null;
  routes: readonly ActiveRoute[];
  remainingM: number | null;
  planning: boolean;
  guiding: boolean;
  mode: TravelMode;
  avoidTolls: boolean;
  now: number;
  onChoose: (route: ActiveRoute) => void;
  onStart: (() => void) | null;
  onMode: (mode: TravelMode) => void;
  onAvoidTolls: (on: boolean) => void;
  onEnd: () => void;
}

export function DestinationBar(p: DestinationBarProps) {
  const lines = barLines(p);
  return (
    <Box data-destination-bar="" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-bar-headline="" sx={{ fontWeight: 700, fontSize: 18 }}>{lines.headline}</Box>
          <Box sx={{ color: css(mutedText), fontSize: 13, mt: 0.25 }}>{lines.subline}</Box>
        </Box>
        <Button variant="outlined" size="small" startIcon={<CloseRounded />} onClick={p.onEnd} sx={{ flexShrink: 0 }}>إنهاء</Button>
      </Box>
      {p.routes.length > 1 ? (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
          {p.routes.map((r, i) => (
            <ButtonBase
              key={i}
              data-route-option={i}
              aria-pressed={r === p.route}
              onClick={() => p.onChoose(r)}
              sx={{
                flex: '1 0 auto', minWidth: 96, borderRadius: '14px', px: 1.5, py: 1, display: 'block', textAlign: 'start',
                border: r === p.route ? `1.5px solid ${css(gold)}` : `1px solid ${css(outline)}`, backgroundColor: '#172D47',
              }}
            >
              <Box sx={{ fontSize: 12, color: css(mutedText) }}>{i === 0 ? 'الأسرع' : `بديل ${i}`}</Box>
              <Box sx={{ fontWeight: 700, fontSize: 14, color: css(mainText), whiteSpace: 'nowrap' }}>{optionLine(r)}</Box>
            </ButtonBase>
          ))}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', alignItems: 'center' }}>
        {travelModes.map((m) => (
          <ButtonBase
            key={m}
            aria-pressed={m === p.mode}
            onClick={() => p.onMode(m)}
            sx={{ borderRadius: '14px', px: 1.25, py: 0.5, fontSize: 13, color: m === p.mode ? '#1C150A' : css(mainText), backgroundColor: m === p.mode ? css(gold) : 'transparent', border: `1px solid ${css(outline)}` }}
          >
            {travelModeInfo[m].label}
          </ButtonBase>
        ))}
        <FormControlLabel
          sx={{ marginInlineStart: 'auto', mr: 0, '& .MuiFormControlLabel-label': { fontSize: 13 } }}
          control={<Switch size="small" checked={p.avoidTolls} onChange={(e) => p.onAvoidTolls(e.target.checked)} />}
          label="بلا طرق برسوم"
        />
      </Box>
      {p.onStart ? (
        <Button data-start-guidance="" variant="contained" size="large" startIcon={<NavigationRounded />} onClick={p.onStart} disabled={!p.route}>
          ابدأ
        </Button>
      ) : null}
    </Box>
  );
}

/** While guiding: the next maneuver, what is left, and the end button. */
export function GuidanceStrip(props: { status: NavStatus | null; replanning: boolean; onEnd: () => void }) {
  const s = props.status;
  return (
    <Box data-guidance-strip="" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {props.replanning ? (
          <Box data-replanning="" sx={{ fontWeight: 700, color: css(gold) }}>جارٍ إعادة حساب المسار</Box>
        ) : s ? (
          <>
            <Box sx={{ fontWeight: 700, fontSize: 17 }}>{`بعد ${_distance(s.metresToManeuver)}: ${s.text}`}</Box>
            <Box sx={{ color: css(mutedText), fontSize: 13 }}>{`باقٍ ${_distance(s.remainingMetres)}`}</Box>
          </>
        ) : (
          <Box sx={{ color: css(mutedText) }}>تابع على المسار</Box>
        )}
      </Box>
      <Button variant="outlined" size="small" startIcon={<CloseRounded />} onClick={props.onEnd} sx={{ flexShrink: 0 }}>إنهاء</Button>
    </Box>
  );
}

export function ArrivalCard(props: { soft: boolean; name: string; onCarryOn: () => void; onEnd: () => void }) {
  return (
    <Box data-arrival-card="" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ fontWeight: 700, fontSize: 18 }}>{props.soft ? 'يبدو أنك وصلت' : 'وصلت إلى وجهتك'}</Box>
      <Box sx={{ color: css(mutedText), fontSize: 14 }}>{props.name}</Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" sx={{ flex: 1 }} onClick={props.onEnd}>إنهاء الملاحة</Button>
        <Button onClick={props.onCarryOn}>متابعة الملاحة</Button>
      </Box>
    </Box>
  );
}

export function EndNavigationDialog(props: { open: boolean; onAnswer: (yes: boolean | null) => void }) {
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(null)} slotProps={{ paper: { sx: { backgroundColor: '#0F2238', backgroundImage: 'none' } } }}>
      <DialogTitle>إنهاء الملاحة؟</DialogTitle>
      <DialogContent>
        <DialogContentText>لم تصل بعد. يُحفظ مسار ما قطعته حتى الآن.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>متابعة</Button>
        <Button variant="contained" onClick={() => props.onAnswer(true)}>إنهاء</Button>
      </DialogActions>
    </Dialog>
  );
}
