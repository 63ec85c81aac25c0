// The report controls of the map: the round report button, the chip counting the reports on the
// route or around the user, and the card asking whether a report near the user still stands.
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { css, mutedText, withOpacity } from '../../core/theme/palette';
import { conditionIcon } from './condition_icon';
import { quickReportTexts, reportsCountAr, stillThereTexts } from './report_lists';
import { roadConditionInfo, type RoadReport } from '../../core/road_condition';

/**
 * Alpha, red, green and blue in one number, the form `css` is given for colours across these
 * widgets.
 */
const REPORT_RED = 0xffe5604d;

/**
 * Exported so that a layout around the button can count on its size. With `border-box` the 2 px
 * white border lies inside the 54 px, leaving 50 px for the red disc.
 */
export const REPORT_BUTTON_SIZE = 54;

/**
 * The button shows only an icon, so the label text goes into `aria-label` for screen readers and
 * into `title` for the pointer.
 */
export function ReportButton(props: { onTap: () => void }) {
  return (
    <ButtonBase
      data-report-button=""
      aria-label={quickReportTexts.button}
      title={quickReportTexts.button}
      onClick={props.onTap}
      sx={{
        width: REPORT_BUTTON_SIZE, height: REPORT_BUTTON_SIZE, borderRadius: '50%', backgroundColor: css(REPORT_RED), border: '2px solid #fff',
        boxShadow: '0 4px 14px rgba(0,0,0,0.45)', color: '#fff', boxSizing: 'border-box',
      }}
    >
      <CampaignRounded sx={{ fontSize: 28 }} />
    </ButtonBase>
  );
}

/**
 * Displays a count it is given and does not compute or check it. `onRoute` changes only the second
 * line of text, so the caller must pass the count that belongs to it. Zero is drawn like any other
 * number; whether the chip appears at all is decided by whoever places it.
 */
export function ReportsAroundChip(props: { count: number; onRoute: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      data-reports-chip={props.count}
      onClick={props.onTap}
      sx={{
        display: 'inline-flex', alignItems: 'center', gap: 1, pl: 1.75, pr: 0.75, py: 0.625, borderRadius: '999px',
        backgroundColor: 'rgba(10,28,49,0.96)', border: '1px solid rgba(255,255,255,0.08)', boxShadow: '0 4px 14px rgba(0,0,0,0.4)',
      }}
    >
      <Box sx={{ flex: 'none', width: 30, height: 30, borderRadius: '50%', backgroundColor: css(REPORT_RED), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CampaignRounded sx={{ fontSize: 17, color: '#fff' }} />
      </Box>
      <Box sx={{ textAlign: 'start', lineHeight: 1.2 }}>
        <Box sx={{ fontWeight: 700, fontSize: 13.5, whiteSpace: 'nowrap' }}>{reportsCountAr(props.count)}</Box>
        <Box sx={{ fontSize: 11.5, color: css(mutedText), whiteSpace: 'nowrap' }}>{props.onRoute ? quickReportTexts.onRoute : quickReportTexts.around}</Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * `flex: 1` gives both answers of the card equal width whatever their text, and the minimum height
 * of 48 px keeps them easy to hit while still letting a long label wrap and grow.
 */
function CardButton(props: { label: string; colour: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={props.onTap} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', backgroundColor: props.colour, color: '#fff', fontWeight: 700, fontSize: 15, px: 1 }}>
      {props.label}
    </ButtonBase>
  );
}

/**
 * Writes nothing itself: yes, no and close are only passed on, and closing is separate from both
 * answers, so a user can put the card away without confirming or clearing the report. The card
 * also stays in place after a tap until its parent stops rendering it.
 */
export function StillThereCard(props: { report: RoadReport; onYes: () => void; onNo: () => void; onClose: () => void }) {
  const info = roadConditionInfo[props.report.condition];
  // The question and both answers depend on the condition. For good news such as an open gate the
  // no button reads "no longer so" instead of "gone", so the texts must come from here and not be
  // fixed in the card.
  const texts = stillThereTexts(props.report.condition);
  // The icon is looked up by name and kept in a capitalised variable, because JSX treats a
  // lower-case tag as an HTML element.
  const Icon = conditionIcon(info.icon);
  // Border, glow, icon and the yes button share the condition's colour, while the no button keeps
  // one fixed colour, so the two answers can be told apart for each condition.
  return (
    <Box
      data-still-there={props.report.id}
      sx={{
        borderRadius: '20px', border: `1.5px solid ${css(info.colour)}`, backgroundColor: 'rgba(10,28,49,0.97)',
        boxShadow: `0 8px 24px rgba(0,0,0,0.45), 0 0 18px ${css(withOpacity(info.colour, 0.2))}`, p: 1.5, pt: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ flex: 'none', fontSize: 24, color: css(info.colour) }} />
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15.5, lineHeight: 1.35 }}>{texts.question}</Box>
        <IconButton aria-label="إغلاق" title="إغلاق" onClick={props.onClose} sx={{ flex: 'none', color: css(mutedText) }}><CloseRounded /></IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <CardButton label={texts.yes} colour={css(info.colour)} onTap={props.onYes} />
        <CardButton label={texts.no} colour="#3A4E6B" onTap={props.onNo} />
      </Box>
    </Box>
  );
}
