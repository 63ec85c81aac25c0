// The bottom panel's navigation content: the destination bar with the offered routes and the start,
// and the question before ending early. Guidance and arrival have their own panels (nav_panel.tsx,
// arrival_card.tsx).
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

/**
 * The component keeps no state, so each choice goes out through a callback and shows only once the
 * parent passes new props. The whole object also goes to barLines; the position, the remaining
 * metres, the planning and guiding flags and the download fields are not read by the markup
 * itself.
 */
export interface DestinationBarProps {
  destination: Destination;
  position: Position | null;
  /**
   * Compared by identity with the entries of routes, so it has to be the same object; an equal
   * copy would leave no option marked. While it is null the start button is disabled.
   */
  route: ActiveRoute | null;
  /**
   * The options appear only from two routes on. The order carries meaning: index 0 is labelled the
   * fastest and index 2 reads بديل 2, so the caller must put the fastest route first.
   */
  routes: readonly ActiveRoute[];
  remainingM: number | null;
  planning: boolean;
  guiding: boolean;
  mode: TravelMode;
  avoidTolls: boolean;
  /**
   * The time comes from the caller; the component does not read the clock itself.
   */
  now: number;
  missingCells: number | null;
  downloading: boolean;
  /**
   * Receives the very object from routes, which can be handed back as route to move the gold
   * border.
   */
  onChoose: (route: ActiveRoute) => void;
  /**
   * Null removes the start button altogether, while a function without a route shows it disabled.
   */
  onStart: (() => void) | null;
  onMode: (mode: TravelMode) => void;
  onAvoidTolls: (on: boolean) => void;
  /**
   * Runs straight from the end button. The bar does not open EndNavigationDialog, so asking first
   * is up to the caller.
   */
  onEnd: () => void;
}

export function DestinationBar(p: DestinationBarProps) {
  // Both text lines are worked out afresh on each render from the full props, so a change in any
  // field that barLines reads shows at once.
  const lines = barLines(p);
  // The headline column may shrink while the end button may not, so long text wraps beside it.
  // Route options grow to fill their row but never shrink below their content, and the row scrolls
  // sideways when they do not fit.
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

/**
 * Gives three different answers: true ends the navigation, false is the explicit choice to go on,
 * and null means the dialog was dismissed by Escape or a tap on the backdrop. A caller that ends
 * only on true treats the last two alike. The dialog does not close itself; the parent has to set
 * open to false after an answer.
 */
export function EndNavigationDialog(props: { open: boolean; onAnswer: (yes: boolean | null) => void }) {
  // Clearing the background image removes the overlay Material UI lays over raised surfaces in
  // dark mode, which would lighten the set colour.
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
