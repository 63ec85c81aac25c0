// The report sheet of a point (any of the conditions, with a note, no time pressure) and the detail
// sheet of one report with its clear button.
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import ButtonBase from '@mui/material/ButtonBase';
import { useStore } from 'jotai';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { css, error, gold, inkOnGold, mutedText } from '../../core/theme/palette';
import { BottomSheet, paddedSheetSx } from '../../core/widgets/bottom_sheet';
import { serverNow } from '../../core/backend_http';
import { textLimits, typedText } from '../../core/plain_text';
import { conditionIcon } from './condition_icon';
import { useThanks } from './quick_report_sheet';
import { roadConditionInfo, roadConditions, type RoadCondition, type RoadReport } from '../../core/road_condition';
import { useSheetSend } from './sheet_send';
import {
  clearLabel, clearRoadReport, lastsLine, pointText, reportFacts, reportSheetTexts, sendRoadReport,
} from './report_sheets';

/**
 * Passed through `css()` for the clear button's text, its border and its hover border; the hover
 * rule repeats it because the button's own hover style would otherwise change the border.
 */
const READY_GREEN = 0xff7fbf8e;

/**
 * Holds no choice of its own: the parent passes `chosen`, and the same flag drives the gold fill
 * and `aria-pressed`, so what is seen and what a screen reader says cannot drift apart. Unchosen,
 * the icon keeps the condition's own colour; chosen, it takes the ink colour to stay readable on
 * gold.
 */
function ConditionChip(props: { condition: RoadCondition; chosen: boolean; onTap: () => void }) {
  const info = roadConditionInfo[props.condition];
  const Icon = conditionIcon(info.icon);
  return (
    <ButtonBase
      data-condition={props.condition}
      aria-pressed={props.chosen}
      onClick={props.onTap}
      sx={{
        display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.75, borderRadius: '999px', fontSize: 13.5,
        border: `1px solid ${props.chosen ? css(gold) : 'rgba(255,255,255,0.14)'}`,
        backgroundColor: props.chosen ? css(gold) : 'rgba(255,255,255,0.04)',
        color: props.chosen ? css(inkOnGold) : 'inherit', fontWeight: props.chosen ? 700 : 400,
      }}
    >
      <Icon sx={{ fontSize: 18, color: props.chosen ? css(inkOnGold) : css(info.colour) }} />
      {info.label}
    </ButtonBase>
  );
}

/**
 * Condition and note live only in this component's state, so they are lost when the sheet's
 * content unmounts. A failed send leaves the component mounted with both intact, and the user can
 * press send again without retyping.
 */
function NewReport(props: { lat: number; lon: number; onDone: () => void }) {
  const store = useStore();
  const thanks = useThanks();
  const [condition, setCondition] = useState<RoadCondition | null>(null);
  const [note, setNote] = useState('');
  // The hook's `send` is renamed `run` because the component has its own `send`, which first
  // checks that a condition is chosen.
  const { busy, failed, send: run, shown } = useSheetSend(props.onDone);
  const send = () => {
    // The button is disabled without a condition, but the check is still needed: it narrows
    // `condition` from nullable to the type that `sendRoadReport` receives.
    if (!condition) return;
    // `shown` goes along as a function, not as a boolean, so that work ending after the sheet has
    // closed reads the state of that moment rather than that of the tap.
    run(() => sendRoadReport(store, condition, props.lat, props.lon, note, shown, thanks));
  };
  return (
    <Box data-new-report="" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      <Box>
        <Box sx={{ fontWeight: 800, fontSize: 20 }}>{reportSheetTexts.title}</Box>
        <Box dir="ltr" data-report-point="" style={{ textAlign: 'right' }} sx={{ fontSize: 13, color: css(mutedText), fontVariantNumeric: 'tabular-nums', mt: 0.25 }}>{pointText(props.lat, props.lon)}</Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {roadConditions.map((c) => <ConditionChip key={c} condition={c} chosen={c === condition} onTap={() => setCondition(c)} />)}
      </Box>
      <TextField
        label={reportSheetTexts.noteLabel}
        value={note}
        onChange={(e) => setNote(typedText(e.target.value, true))}
        multiline
        minRows={1}
        maxRows={3}
        fullWidth
        slotProps={{ htmlInput: { 'data-report-note': '', enterKeyHint: 'enter', maxLength: textLimits.shortNote } }}
      />
      {condition ? <Box data-lasts-line="" sx={{ fontSize: 13, color: css(mutedText) }}>{lastsLine(condition)}</Box> : null}
      {failed ? <Box role="alert" sx={{ fontSize: 13, color: css(error) }}>{reportSheetTexts.notSaved}</Box> : null}
      <Button
        variant="contained"
        size="large"
        disabled={condition === null || busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <CampaignOutlined />}
        onClick={send}
        data-send-report=""
      >
        {reportSheetTexts.send}
      </Button>
    </Box>
  );
}

/**
 * Shows one report and lets the user clear it. A clear that throws keeps the sheet open with the
 * failure text; a result other than null closes it through `onDone`.
 */
function ReportDetail(props: { report: RoadReport; onDone: () => void }) {
  const store = useStore();
  const { report } = props;
  const info = roadConditionInfo[report.condition];
  const Icon = conditionIcon(info.icon);
  // The initializer runs once per mount, so both clocks are read at the same moment and stay
  // fixed. Re-renders from `busy` or `failed` therefore don't shift the times in the facts text
  // while it is being read.
  const [now] = useState(() => ({ phone: Date.now(), server: serverNow(store) }));
  const { busy, failed, send } = useSheetSend(props.onDone);
  const clear = () => send(() => clearRoadReport(store, report.id));
  return (
    <Box data-road-report={report.id} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Icon sx={{ fontSize: 30, color: css(info.colour) }} />
        <Box sx={{ fontWeight: 800, fontSize: 20 }}>{info.label}</Box>
      </Box>
      <Box data-report-facts="" sx={{ fontSize: 13.5, color: css(mutedText), lineHeight: 1.6 }}>{reportFacts(report, now.phone, now.server)}</Box>
      {report.note ? <Box data-report-note-text="" sx={{ fontSize: 16, lineHeight: 1.8, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{report.note}</Box> : null}
      {failed ? <Box role="alert" sx={{ fontSize: 13, color: css(error) }}>{reportSheetTexts.notCleared}</Box> : null}
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={clear}
        data-clear-report=""
        startIcon={<CheckCircleOutlineRounded />}
        sx={{ height: 50, mt: 0.5, color: css(READY_GREEN), borderColor: css(READY_GREEN), '&:hover': { borderColor: css(READY_GREEN) } }}
      >
        {clearLabel(report.condition)}
      </Button>
    </Box>
  );
}

/**
 * What is on screen, one sheet at most. `done` resolves the promise handed to whoever opened the
 * sheet, so an `Open` value must not be dropped without calling it, or that caller waits forever.
 */
type Open = { kind: 'new'; lat: number; lon: number; done: () => void } | { kind: 'detail'; report: RoadReport; done: () => void };

export interface RoadReportSheets {
  /** The report sheet of a point; completes when the sheet closes. */
  showRoadReportSheet(lat: number, lon: number): Promise<void>;
  /** The detail sheet of one report; completes when the sheet closes. */
  showRoadReport(report: RoadReport): Promise<void>;
  /**
   * True while either of the two sheets is open.
   */
  readonly open: boolean;
  /**
   * The holding screen must render this node; without it the show methods change state but nothing
   * appears, and their promises stay pending.
   */
  readonly sheets: ReactNode;
}

/** The two report sheets of the screen that holds them. */
export function useRoadReportSheets(): RoadReportSheets {
  const [open, setOpen] = useState<Open | null>(null);
  // Mirrors the state so that `replace` can reach the current sheet at once without depending on
  // `open`. That keeps `replace`, and the two show functions built on it, the same across renders.
  const openRef = useRef<Open | null>(null);
  // The one place where the open sheet changes. The sheet being left is settled first: opening a
  // detail while a new report is open completes the first promise, then shows the second sheet.
  // Code awaiting the first promise runs only after this function has finished, so it already
  // finds the ref updated.
  const replace = useCallback((next: Open | null) => {
    openRef.current?.done();
    openRef.current = next;
    setOpen(next);
  }, []);
  // The promise's executor runs synchronously, so the sheet is requested during the call itself.
  // The promise carries no result: a sent report and a dismissed sheet look the same to the
  // caller.
  const showRoadReportSheet = useCallback((lat: number, lon: number) => new Promise<void>((done) => replace({ kind: 'new', lat, lon, done })), [replace]);
  const showRoadReport = useCallback((report: RoadReport) => new Promise<void>((done) => replace({ kind: 'detail', report, done })), [replace]);
  // Serves both dismissal and a finished send. Called with nothing open, it settles nothing and
  // leaves the state null.
  const close = () => replace(null);
  // Both sheets stay mounted and only their content comes and goes. The keys remount the content
  // when another point or report replaces the current one, so a note typed for one point is not
  // carried to the next; reopening the same point while it is open keeps what was typed.
  const sheets = (
    <>
      <BottomSheet open={open?.kind === 'new'} onClose={close} name="new-road-report" handle paperSx={paddedSheetSx}>
        {open?.kind === 'new' ? <NewReport key={`${open.lat},${open.lon}`} lat={open.lat} lon={open.lon} onDone={close} /> : null}
      </BottomSheet>
      <BottomSheet open={open?.kind === 'detail'} onClose={close} name="road-report" handle paperSx={paddedSheetSx}>
        {open?.kind === 'detail' ? <ReportDetail key={open.report.id} report={open.report} onDone={close} /> : null}
      </BottomSheet>
    </>
  );
  return { showRoadReportSheet, showRoadReport, open: open !== null, sheets };
}
