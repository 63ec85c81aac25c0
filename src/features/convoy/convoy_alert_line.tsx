// One convoy alert as a coloured line: red for a car gone silent or off the way, amber for the
// others. On the map its ground is opaque (the map shows through nothing); on the convoy card it
// is see-through. It does nothing itself: the screen that places it handles the tap.
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import BackHandRounded from '@mui/icons-material/BackHandRounded';
import MoreTimeRounded from '@mui/icons-material/MoreTimeRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SignalCellularOffRounded from '@mui/icons-material/SignalCellularOffRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { css, cssAt, lerpColor, surface } from '../../core/theme/palette';
import type { ConvoyAlert, ConvoyAlertKind } from './convoy_live';

const RED = 0xffe5604d;
const AMBER = 0xffe9b565;

const icons: Record<ConvoyAlertKind, SvgIconComponent> = {
  lost: SignalCellularOffRounded,
  offRoute: AltRouteRounded,
  ahead: BackHandRounded,
  stopped: PauseCircleRounded,
  behind: MoreTimeRounded,
  request: PersonAddRounded,
};

/** The alert's colour: red for lost and off route, amber for the others. */
export function alertColour(kind: ConvoyAlertKind): number {
  return kind === 'lost' || kind === 'offRoute' ? RED : AMBER;
}

export function ConvoyAlertLine(p: { alert: ConvoyAlert; onMap: boolean; onTap?: () => void }) {
  const colour = alertColour(p.alert.kind);
  const Icon = icons[p.alert.kind];
  const ground = p.onMap ? css(lerpColor(surface, colour, 0.22)) : cssAt(colour, 0.14);
  return (
    <ButtonBase
      data-convoy-alert={p.alert.kind}
      onClick={p.onTap}
      disabled={!p.onTap}
      sx={{
        width: '100%', justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1, borderRadius: '14px', boxSizing: 'border-box',
        backgroundColor: ground, border: `1px solid ${cssAt(colour, 0.6)}`, textAlign: 'start',
      }}
    >
      <Icon sx={{ fontSize: 20, color: css(colour), flex: 'none' }} />
      <Box component="span" sx={{ fontWeight: 700, fontSize: 13.5, lineHeight: 1.4, minWidth: 0 }}>{p.alert.text}</Box>
    </ButtonBase>
  );
}
