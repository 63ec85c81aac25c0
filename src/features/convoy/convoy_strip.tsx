// The convoy strip over the map: one row of chips (the convoy, a break, arrivals, taking the lead,
// the way back, join requests, one chip per other car), and the one-chip strip of a declined join
// request. It holds no state: every tap goes back to the map through the given actions.
import AddRounded from '@mui/icons-material/PersonAddAlt1Rounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import FreeBreakfastOutlined from '@mui/icons-material/FreeBreakfastOutlined';
import FreeBreakfastRounded from '@mui/icons-material/FreeBreakfastRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import SignalCellularOffRounded from '@mui/icons-material/SignalCellularOffRounded';
import UTurnLeftRounded from '@mui/icons-material/UTurnLeftRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef } from 'react';
import { css, cssAt, gold, mainText, mutedText, outline } from '../../core/theme/palette';
import type { ConvoyMember, ConvoyView } from './convoy_view';
import { declinedChip, stripChips, type ChipAction, type ChipIcon, type StripChip } from './convoy_strip_chips';

/**
 * The map's handlers, one for each kind of ChipAction. Chips carry only action names, and `run`
 * pairs a name with its handler here, so a new action needs an entry both in ChipAction and in
 * this interface.
 */
export interface ConvoyStripActions {
  onCar: (member: ConvoyMember) => void;
  onOpenTrip: () => void;
  onRequests: () => void;
  onFit: () => void;
  onBreak: () => void;
  onStop: () => void;
  onEnd: () => void;
  onTakeLead: () => void;
  onRejoin: () => void;
}

/**
 * Keyed by the whole ChipIcon union, so an icon name added there without a component here fails
 * the type check rather than drawing nothing.
 */
const icons: Record<ChipIcon, SvgIconComponent> = {
  hourglass: HourglassTopRounded, group: GroupsRounded, cup: FreeBreakfastRounded, cupOutlined: FreeBreakfastOutlined,
  flag: FlagRounded, uTurn: UTurnLeftRounded, addPerson: AddRounded, car: DirectionsCarRounded, noSignal: SignalCellularOffRounded,
  blocked: BlockRounded,
};

/**
 * Turns the action a chip carries as data into a callback. A missing action gives null and not an
 * empty function, because Chip disables itself when both of its callbacks are null.
 */
function run(action: ChipAction | null | undefined, a: ConvoyStripActions): (() => void) | null {
  if (!action) return null;
  // A car is the one action that is an object, since it must carry its member. The test above has
  // already removed null, whose typeof is 'object' too.
  if (typeof action === 'object') return () => a.onCar(action.car);
  // Excluding the object form leaves the plain names, and the Record makes the compiler ask for a
  // handler for each of them.
  const map: Record<Exclude<ChipAction, object>, () => void> = {
    openTrip: a.onOpenTrip, fit: a.onFit, break: a.onBreak, stop: a.onStop, end: a.onEnd, takeLead: a.onTakeLead, rejoin: a.onRejoin, requests: a.onRequests,
  };
  return map[action];
}

const LONG_PRESS_MS = 500;

/**
 * Tells a tap from a long press within one pointer gesture. Pointer down starts a timer; lifting
 * or leaving before it fires cancels it, and the click that follows counts as a tap. Released
 * after 300 ms, the chip runs onTap; held for 700 ms, it runs onLongPress at 500 ms and the
 * closing click is ignored.
 */
function Chip(p: { chip: StripChip; onTap: (() => void) | null; onLongPress: (() => void) | null }) {
  const { chip } = p;
  const Icon = icons[chip.icon];
  // Kept in refs because a press can outlast a render: a new view may redraw the strip while the
  // finger is down, and changing these values needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longDone = useRef(false);
  // Also works when no timer is running, so pointer up and pointer leave can both call it for the
  // same press.
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A chip without any action is disabled, such as the arrivals chip of a member who does not
  // lead. The disabled style below inherits its colour, so the chip stays readable.
  const acts = p.onTap !== null || p.onLongPress !== null;
  return (
    <ButtonBase
      data-chip={chip.key}
      data-lit={chip.lit ? '' : undefined}
      data-dimmed={chip.dimmed ? '' : undefined}
      disabled={!acts}
      onPointerDown={() => {
        // Reset at the start of each press and before the early return; otherwise the flag left by
        // one long press would swallow the next tap.
        longDone.current = false;
        if (!p.onLongPress) return;
        // Drops a timer still running from an earlier pointer down, whose handle would be
        // overwritten by the next line and could then no longer be cancelled.
        clear();
        timer.current = setTimeout(() => { longDone.current = true; p.onLongPress?.(); }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onContextMenu={(e) => { if (p.onLongPress) e.preventDefault(); }}
      onClick={() => { if (!longDone.current) p.onTap?.(); }}
      sx={{
        flex: 'none', gap: 0.75, paddingInlineStart: '4px', paddingInlineEnd: '10px', py: 0.5, minHeight: 40, borderRadius: '20px', justifyContent: 'flex-start',
        backgroundColor: chip.lit ? 'rgba(58,50,33,0.95)' : 'rgba(10,28,49,0.94)',
        border: `1px solid ${chip.lit ? css(gold) : css(outline)}`,
        '&.Mui-disabled': { color: 'inherit' },
      }}
    >
      <Box sx={{ width: 28, height: 28, borderRadius: '50%', flex: 'none', display: 'grid', placeItems: 'center', backgroundColor: cssAt(chip.color, chip.dimmed ? 0.4 : 1) }}>
        <Icon sx={{ fontSize: 17, color: '#fff' }} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 13, lineHeight: 1.25, whiteSpace: 'nowrap', color: css(chip.dimmed ? mutedText : mainText) }}>{chip.label}</Box>
        {chip.detail ? <Box component="span" data-detail="" sx={{ fontSize: 11, lineHeight: 1.25, whiteSpace: 'nowrap', color: css(mutedText) }}>{chip.detail}</Box> : null}
      </Box>
    </ButtonBase>
  );
}

/**
 * Gives the two strips different data attributes, so that each can be found on its own in the
 * page.
 */
function Row(p: { declined?: boolean; children: React.ReactNode }) {
  const mark = p.declined ? { 'data-convoy-declined': '' } : { 'data-convoy-strip': '' };
  return (
    // Chips that do not fit go to a row above, so none is cut at the screen's edge.
    <Box {...mark} sx={{ maxWidth: '100%', width: 'fit-content', display: 'flex', flexWrap: 'wrap-reverse', gap: 0.75, py: 0.25 }}>
      {p.children}
    </Box>
  );
}

export function ConvoyStrip(p: { view: ConvoyView; myFix: { lat: number; lon: number } | null; arrived: ReadonlySet<string>; atTarget: boolean; now?: number } & ConvoyStripActions) {
  // One time is taken for the whole pass, so every chip judges silence against the same moment. It
  // is read at render, so a car turns quiet on the strip only when the strip is drawn again.
  const chips = stripChips({ view: p.view, myFix: p.myFix, arrived: p.arrived, atTarget: p.atTarget, now: p.now ?? Date.now() });
  return (
    <Row>
      {chips.map((c) => <Chip key={c.key} chip={c} onTap={run(c.onTap, p)} onLongPress={run(c.onLongPress, p)} />)}
    </Row>
  );
}

/**
 * The given onTap runs here directly; the action name stored in `declinedChip` does not pass
 * through `run`.
 */
export function ConvoyDeclinedChip(p: { onTap: () => void }) {
  return (
    <Row declined><Chip chip={declinedChip} onTap={p.onTap} onLongPress={null} /></Row>
  );
}
