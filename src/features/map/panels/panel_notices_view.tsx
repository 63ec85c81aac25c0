// The notices above the destination bar: a failed region download, reports on the route ahead and
// tolls the route cannot avoid.
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SvgIcon from '@mui/material/SvgIcon';
import { css, gold } from '../../../core/theme/palette';
import type { RegionsState } from '../../offline_maps';
import { roadConditionInfo } from '../../road_reports';
import type { ReportOnRoute } from '../../road_reports';
import { regionBusy, regionProgressText, routeWarningText, tollNoticeTexts } from './panel_notices';
import { ICON_PATHS } from '../../map_view';

const RED = '#E0453A';

/**
 * Appending 22 to a six-digit hex colour adds an alpha byte: RED becomes #E0453A22, 34 of 255 or
 * about 13% opaque, so the fill is a faint tint of the border's colour.
 */
const notice = (colour: string) => ({
  display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '14px', border: `1px solid ${colour}`,
  backgroundColor: `${colour}22`, fontSize: 13.5, lineHeight: 1.4,
}) as const;

/**
 * Takes a plain number because panelNotices returns null for tollM when there is nothing to say;
 * the caller mounts this only for a non-null value. Allowing tolls is left to onAllow.
 */
export function TollNotice(p: { tollM: number; onAllow: () => void }) {
  return (
    <Box data-toll-notice="" sx={notice(css(gold))}>
      <PaymentsRounded sx={{ color: css(gold), fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{tollNoticeTexts.text(p.tollM)}</Box>
      <Button size="small" onClick={p.onAllow} sx={{ color: css(gold), flex: 'none', fontWeight: 700 }}>{tollNoticeTexts.allow}</Button>
    </Box>
  );
}

/**
 * Needs at least one warning, since both icon and text read the first entry; panelNotices gives
 * null in place of an empty list.
 */
export function RouteWarning(p: { warnings: readonly ReportOnRoute[] }) {
  // A condition whose icon has no path still gets an empty SvgIcon, which keeps the text in its
  // usual position.
  const path = ICON_PATHS[roadConditionInfo[p.warnings[0]!.report.condition].icon];
  return (
    <Box data-route-warning="" sx={notice(RED)}>
      <SvgIcon sx={{ color: RED, fontSize: 20 }}>{path ? <path d={path} /> : null}</SvgIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>{routeWarningText(p.warnings)}</Box>
    </Box>
  );
}

/**
 * A running download outranks earlier failures: with queued 3, done 1 and failed 2 it shows the
 * spinner and "2 of 3" in gold, not the red failure.
 */
export function RegionProgress(p: { state: RegionsState }) {
  const busy = regionBusy(p.state);
  return (
    <Box data-region-progress={busy ? 'busy' : 'failed'} sx={notice(busy ? css(gold) : RED)}>
      {busy ? <CircularProgress size={16} sx={{ color: css(gold) }} /> : <CloudOffRounded sx={{ color: RED, fontSize: 20 }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>{regionProgressText(p.state)}</Box>
    </Box>
  );
}
