// The bottom panel's navigation content: the destination bar with the offered routes and the start,
// and the question before ending early. Guidance and arrival have their own panels (nav_panel.tsx,
// arrival_card.tsx).
import CloseRounded from '@mui/icons-material/CloseRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import HikingRounded from '@mui/icons-material/HikingRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import MoneyOffRounded from '@mui/icons-material/MoneyOffRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PedalBikeRounded from '@mui/icons-material/PedalBikeRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { css, gold, mainText, mutedText, outline } from '../../../core/theme/palette';
import type { Position } from '../../../core/location/position_provider';
import type { Destination } from '../../navigation';
import { travelModeInfo, travelModes, type TravelMode } from '../../navigation';
import type { Place } from '../../places';
import type { ActiveRoute } from '../../routing';
import { arrowTurn, barLines, optionLines } from './destination_bar_texts';
import { AheadStrip } from './nav_panel';
import type { AheadEntry } from './panel_texts';

/**
 * Holds every field of `BarInput`, which lets `DestinationBar` hand its props to `barLines`
 * unchanged. A field renamed here must be renamed there as well.
 */
export interface DestinationBarProps {
  destination: Destination;
  /**
   * Without a fix the arrow stays unturned and the headline is a dash, or the planning text while
   * a plan runs, even if a route is set.
   */
  position: Position | null;
  /** The compass heading; without one the fix's heading above 1 m/s; else none. */
  heading: number | null;
  /**
   * The chosen route. It feeds the bar's text and is also what marks an option as selected.
   */
  route: ActiveRoute | null;
  /**
   * Options appear only for two or more routes and before guidance. Order matters: the first is
   * labelled the fastest when it has no main road. Selection compares by reference, so `route`
   * must be one of these very objects; an equal copy would leave no option highlighted.
   */
  routes: readonly ActiveRoute[];
  /**
   * Metres left along the route; `barLines` takes the route's full length when this is null.
   */
  remainingM: number | null;
  planning: boolean;
  /**
   * While true, the route options, travel modes, toll row and strip of places ahead are all
   * hidden, and the headline gains the arrival time. The start button does not look at this flag,
   * only at `onStart` and `route`.
   */
  guiding: boolean;
  mode: TravelMode;
  avoidTolls: boolean;
  /**
   * Milliseconds since the epoch, from which the arrival time is worked out: with 600 s left, the
   * bar shows the clock time at `now` + 600,000.
   */
  now: number;
  missingCells: number | null;
  downloading: boolean;
  /**
   * Offered as a strip before guidance and left out when empty. The strip gets `along={0}`, since
   * the drive has not begun and places are measured from the route's start.
   */
  ahead: readonly AheadEntry[];
  onAhead: (place: Place) => void;
  onChoose: (route: ActiveRoute) => void;
  /**
   * The start button needs both this and a route, so passing null is how the caller withholds it.
   */
  onStart: (() => void) | null;
  onMode: (mode: TravelMode) => void;
  /**
   * Called by the row and by the switch inside it, with the wanted new value. The switch stops its
   * click from bubbling; otherwise one tap on it would also reach the row's handler and report the
   * choice twice.
   */
  onAvoidTolls: (on: boolean) => void;
  onEnd: () => void;
}

/**
 * Typed as a full record, so a travel mode added to the type fails to compile until it has an
 * icon.
 */
const modeIcons: Record<TravelMode, SvgIconComponent> = {
  car: DirectionsCarRounded, fourByFour: LocalShippingRounded, bike: PedalBikeRounded, foot: HikingRounded,
};
/**
 * Marks a choice in both places that have one, the route options and the travel modes.
 */
const chosenFill = '#1E4E86';
/**
 * For icons in their unchosen state: the other travel modes, and the toll icon while tolls are
 * allowed.
 */
const quietIcon = '#6B7889';

/**
 * One offered route as a toggle button. The border is 1.5 px wide in both states and only turns
 * transparent when unselected, so choosing another option does not shift the layout. The toll icon
 * needs a toll length above zero, the same condition under which `optionLines` adds the word for
 * tolls to the length line.
 */
function RouteOption(p: { route: ActiveRoute; first: boolean; selected: boolean; index: number; onTap: () => void }) {
  const lines = optionLines(p.route, p.first);
  // Three options share the panel's width: their lines wrap rather than lose a road's name.
  const line = { whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.35 } as const;
  return (
    <ButtonBase
      data-route-option={p.index}
      aria-pressed={p.selected}
      onClick={p.onTap}
      sx={{
        flex: '1 1 0', minWidth: 0, borderRadius: '14px', px: 1, py: 0.9, display: 'block', textAlign: 'start',
        backgroundColor: p.selected ? chosenFill : 'rgba(0,0,0,0.2)', border: `1.5px solid ${p.selected ? css(gold) : 'transparent'}`,
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ fontWeight: 700, fontSize: 15, color: p.selected ? '#FFFFFF' : css(mutedText), transition: 'color 180ms' }}>{lines.time}</Box>
        {p.route.route.tollM > 0 ? <PaymentsRounded titleAccess="طريق برسوم" sx={{ fontSize: 14, color: css(gold) }} /> : null}
      </Box>
      <Box sx={{ ...line, fontSize: 12, color: css(mainText) }}>{lines.length}</Box>
      <Box sx={{ ...line, fontSize: 12, color: css(mutedText) }}>{lines.via}</Box>
    </ButtonBase>
  );
}

/**
 * Stateless: everything shown is derived from the props on each render, and each tap goes out
 * through a callback, so a new mode or route shows only once the caller passes it back in.
 * Planning replaces just the arrow with a spinner; the rest of the bar, including the close
 * button, stays usable.
 */
export function DestinationBar(p: DestinationBarProps) {
  const lines = barLines(p);
  // Degrees clockwise, possibly negative: bearing 10 with heading 350 gives -340, which CSS draws
  // like 20. There is no transition on the arrow, so the jump between such values is not seen as a
  // spin.
  const turn = arrowTurn(p.position, p.destination, p.heading);
  // Toll avoidance is offered only for the two motor modes, not for bike or foot. Leaving the row
  // out does not change `avoidTolls` itself.
  const tollsShown = !p.guiding && (p.mode === 'car' || p.mode === 'fourByFour');
  // Without a route and a running plan there is more to say: the straight line and why.
  const sublineLines = !p.route && !p.planning ? 4 : 2;
  return (
    <Box data-destination-bar="" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ width: 28, height: 28, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 0.25 }}>
          {p.planning ? (
            <CircularProgress size={20} sx={{ color: css(gold) }} />
          ) : (
            <NavigationRounded data-bar-arrow={Math.round(turn)} sx={{ color: css(gold), fontSize: 26, transform: `rotate(${turn}deg)` }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-bar-headline="" sx={{ fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{lines.headline}</Box>
          <Box sx={{ color: css(mutedText), fontSize: 13, mt: 0.25, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: sublineLines, overflow: 'hidden' }}>{lines.subline}</Box>
        </Box>
        <IconButton aria-label="إنهاء الملاحة" title="إنهاء الملاحة" onClick={p.onEnd} sx={{ flex: 'none', color: css(mainText) }}>
          <CloseRounded />
        </IconButton>
      </Box>
      {p.routes.length > 1 && !p.guiding ? (
        <Box sx={{ display: 'flex', gap: '6px' }}>
          {p.routes.map((r, i) => (
            <RouteOption key={i} index={i} route={r} first={i === 0} selected={r === p.route} onTap={() => p.onChoose(r)} />
          ))}
        </Box>
      ) : null}
      {!p.guiding ? (
        <Box data-travel-modes="" sx={{ display: 'flex', gap: 0.75 }}>
          {travelModes.map((m) => {
            const Icon = modeIcons[m];
            // Exactly one mode is lit as long as `mode` is among `travelModes`. Tapping the lit
            // one still calls `onMode` with the same value.
            const on = m === p.mode;
            return (
              <ButtonBase
                key={m}
                aria-label={travelModeInfo[m].label}
                title={travelModeInfo[m].label}
                aria-pressed={on}
                onClick={() => p.onMode(m)}
                sx={{ flex: '1 1 0', height: 36, borderRadius: '12px', backgroundColor: on ? chosenFill : 'transparent', border: `1px solid ${on ? chosenFill : css(outline)}`, transition: 'background-color 180ms, border-color 180ms' }}
              >
                <Icon sx={{ fontSize: 20, color: on ? '#FFFFFF' : quietIcon, transition: 'color 180ms' }} />
              </ButtonBase>
            );
          })}
        </Box>
      ) : null}
      {tollsShown ? (
        <ButtonBase data-toll-row="" onClick={() => p.onAvoidTolls(!p.avoidTolls)} sx={{ justifyContent: 'flex-start', gap: 1, borderRadius: '12px', py: 0.25 }}>
          {p.avoidTolls ? <MoneyOffRounded sx={{ fontSize: 20, color: css(gold) }} /> : <PaymentsRounded sx={{ fontSize: 20, color: quietIcon }} />}
          <Box sx={{ flex: 1, textAlign: 'start', fontSize: 13 }}>{p.avoidTolls ? 'المسارات تتجنّب طرق الرسوم' : 'طرق الرسوم مسموحة'}</Box>
          <Switch
            size="small"
            checked={p.avoidTolls}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => p.onAvoidTolls(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'تجنّب طرق الرسوم' } }}
          />
        </ButtonBase>
      ) : null}
      {!p.guiding && p.ahead.length > 0 ? <AheadStrip places={p.ahead} along={0} onTap={p.onAhead} title="على الطريق" /> : null}
      {p.onStart && p.route ? (
        <Button data-start-guidance="" variant="contained" size="large" fullWidth startIcon={<NavigationRounded />} onClick={p.onStart} sx={{ height: 44 }}>
          ابدأ
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Has three answers: true ends, false is the continue button, and null means the dialog was
 * dismissed by Escape or a click outside. It does not close itself; the caller must set `open` to
 * false after any of them.
 */
export function EndNavigationDialog(props: { open: boolean; onAnswer: (yes: boolean | null) => void }) {
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(null)}>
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
