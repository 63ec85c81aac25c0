// The convoy over the map: its cars (a tap looks at one), and the actions of the moment: frame all
// cars, rejoin the convoy's target, take over from a silent leader, end the convoy. Also the chip
// shown after a join request was declined.
import CenterFocusStrongRounded from '@mui/icons-material/CenterFocusStrongRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import UTurnLeftRounded from '@mui/icons-material/UTurnLeftRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { css, gold, mutedText, outline } from '../../core/theme/palette';
import { canTakeLead, convoyLabelOf, convoyLeader, convoyTarget, myselfOf, othersOf, type ConvoyMember, type ConvoyView } from './convoy_live';

export interface ConvoyStripActions {
  onCar: (member: ConvoyMember) => void;
  onTrip: () => void;
  onFit: () => void;
  onRejoin: () => void;
  onTakeLead: () => void;
  onEnd: () => void;
}

function Action(p: { icon: SvgIconComponent; label: string; onTap: () => void }) {
  const Icon = p.icon;
  return (
    <IconButton size="small" aria-label={p.label} title={p.label} onClick={p.onTap} sx={{ flex: 'none', border: `1px solid ${css(outline)}` }}>
      <Icon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

export function ConvoyStrip(p: { view: ConvoyView; arrived: ReadonlySet<string>; toTarget: boolean } & ConvoyStripActions) {
  const me = myselfOf(p.view);
  const leader = convoyLeader(p.view);
  const iLead = me !== null && me === leader;
  const target = convoyTarget(p.view);
  return (
    <Box data-convoy-strip="" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1, py: 0.75, borderRadius: '16px', backgroundColor: 'rgba(10,28,49,0.94)', border: `1px solid ${css(outline)}` }}>
      <ButtonBase onClick={p.onTrip} sx={{ flex: 'none', px: 0.75, fontWeight: 700, fontSize: 13, color: css(gold) }}>القافلة</ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 0.5, overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
        {othersOf(p.view).map((m) => (
          <ButtonBase key={m.id} data-convoy-car={convoyLabelOf(p.view, m)} onClick={() => p.onCar(m)} sx={{ flex: 'none', gap: 0.5, px: 1, height: 30, borderRadius: '15px', border: `1px solid ${css(m.role === 'leader' ? gold : outline)}` }}>
            <DirectionsCarRounded sx={{ fontSize: 15, color: p.arrived.has(m.id) ? '#7FBF8E' : css(mutedText) }} />
            <Box sx={{ fontSize: 12.5, whiteSpace: 'nowrap' }}>{convoyLabelOf(p.view, m)}</Box>
          </ButtonBase>
        ))}
      </Box>
      <Action icon={CenterFocusStrongRounded} label="كل السيارات" onTap={p.onFit} />
      {target && !iLead && !p.toTarget && !(me && p.arrived.has(me.id)) ? <Action icon={UTurnLeftRounded} label="العودة إلى القافلة" onTap={p.onRejoin} /> : null}
      {canTakeLead(p.view, Date.now()) ? <Action icon={MilitaryTechRounded} label="تولّي القيادة" onTap={p.onTakeLead} /> : null}
      {iLead ? <Action icon={PowerSettingsNewRounded} label="إنهاء القافلة" onTap={p.onEnd} /> : null}
    </Box>
  );
}

export function ConvoyDeclinedChip(p: { onTap: () => void }) {
  return (
    <ButtonBase data-convoy-declined="" onClick={p.onTap} sx={{ mx: 'auto', gap: 0.75, px: 1.5, py: 0.75, borderRadius: '16px', backgroundColor: 'rgba(10,28,49,0.94)', border: '1px solid #E0703A' }}>
      <FlagRounded sx={{ fontSize: 16, color: '#E0703A' }} />
      <Box sx={{ fontSize: 13 }}>لم يُقبل طلبك</Box>
      <Box sx={{ fontSize: 13, fontWeight: 700, color: css(gold) }}>اطلب مرة أخرى</Box>
    </ButtonBase>
  );
}
