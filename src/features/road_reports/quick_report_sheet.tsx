// The quick report: a sheet of condition tiles in two sections, dirt track and street; one tap on a
// tile files the report at the point where the button was pressed and thanks the user, with an undo.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { celebrate } from '../../core/celebrate';
import { useRootOverlay } from '../../core/widgets/celebration_overlay';
import { css, lerpColor, mutedText, withOpacity } from '../../core/theme/palette';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { conditionIcon } from './condition_icon';
import { fileQuickReport, type Thanks } from './quick_report';
import { quickReportTexts, quickSections } from './report_lists';
import { roadConditionInfo, type RoadCondition } from '../../core/road_condition';

/**
 * One condition as a button. Colour, icon and label all come from `roadConditionInfo`, so a tile
 * holds no data of its own and reports a tap only through `onTap`.
 */
function Tile(props: { condition: RoadCondition; onTap: () => void }) {
  const info = roadConditionInfo[props.condition];
  const Icon = conditionIcon(info.icon);
  // The condition's colour mixed with white, used as the centre of the round badge, which runs out
  // to the plain colour at its rim.
  const light = css(lerpColor(info.colour, 0xffffffff, 0.3));
  return (
    <ButtonBase
      data-condition={props.condition}
      onClick={props.onTap}
      sx={{ flexDirection: 'column', justifyContent: 'flex-start', gap: 0.75, p: 1, pt: 1.25, borderRadius: '16px', backgroundColor: 'rgba(255,255,255,0.04)', border: '1px solid rgba(255,255,255,0.06)', minWidth: 0 }}
    >
      <Box sx={{
        width: 46, height: 46, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center',
        background: `radial-gradient(circle, ${light}, ${css(info.colour)})`, boxShadow: `0 0 14px ${css(withOpacity(info.colour, 0.45))}`,
      }}>
        <Icon sx={{ color: '#fff', fontSize: 24 }} />
      </Box>
      <Box sx={{ fontSize: 12.5, lineHeight: 1.3, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', width: '100%' }}>
        {info.label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the sections in the order `quickSections` gives for `trackFirst` and hands a tapped
 * condition upward; it neither stores anything nor closes the sheet.
 */
function QuickGrid(props: { trackFirst: boolean; onChoose: (c: RoadCondition) => void }) {
  const sections = useMemo(() => quickSections(props.trackFirst), [props.trackFirst]);
  return (
    <Box data-quick-report={props.trackFirst ? 'track-first' : 'street-first'} sx={{ overflowY: 'auto' }}>
      <Box sx={{ fontWeight: 800, fontSize: 20 }}>{quickReportTexts.title}</Box>
      <Box sx={{ fontSize: 13, color: css(mutedText), mt: 0.5 }}>{quickReportTexts.hint}</Box>
      {sections.map((s) => (
        <Box key={s.title} data-quick-section={s.title} sx={{ mt: 2 }}>
          <Box sx={{ fontSize: 13, color: css(mutedText), mb: 1 }}>{s.title}</Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
            {s.conditions.map((c) => <Tile key={c} condition={c} onTap={() => props.onChoose(c)} />)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * An open sheet together with the promise waiting for it: `answer` is the resolver of that
 * promise, and null stands for a dismissal.
 */
type Open = { trackFirst: boolean; answer: (c: RoadCondition | null) => void };

/** The celebration of a `Thanks` over the whole app. */
export function useThanks(): (thanks: Thanks) => void {
  const overlay = useRootOverlay();
  return useCallback((t: Thanks) => {
    // `conditionIcon` turns the icon name into a component here, so the report logic can stay free
    // of React. The undo is passed only when there is one; otherwise the options object has no
    // such key at all.
    celebrate(overlay, t.colour, conditionIcon(t.icon), t.points, t.line, t.headline, t.total, t.onUndo ? { onUndo: t.onUndo } : {});
  }, [overlay]);
}

/**
 * The quick report of the screen that holds the sheet: `show` opens it at a point with the heading of
 * travel and completes when the report is stored and thanked, or when the sheet was dismissed.
 */
export function useQuickReport(): { show: (heading: number | null, trackFirst: boolean, lat: number, lon: number) => Promise<void>; sheet: ReactNode } {
  const store = useStore();
  const thanks = useThanks();
  const [open, setOpen] = useState<Open | null>(null);
  // A ref and not state, because the report logic asks for it after awaits, when a value captured
  // at render time would be stale.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and the effect once more in
    // development, and without this line the flag would stay false and no report would be stored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback(async (heading: number | null, trackFirst: boolean, lat: number, lon: number) => {
    // The promise's resolver is kept in state, so awaiting here means waiting for the user's tap
    // or dismissal. A tile resolves it with its condition, closing the sheet with null.
    const chosen = await new Promise<RoadCondition | null>((answer) => setOpen({ trackFirst, answer }));
    // Called for a dismissal too, as `fileQuickReport` itself handles null. A failed write rejects
    // `show`, so the caller has to deal with it.
    await fileQuickReport(store, chosen, { lat, lon, heading }, () => mounted.current, thanks);
  }, [store, thanks]);
  // The single way out of the sheet, for a choice and a dismissal alike. The waiting `show` is
  // answered before the state is cleared, because the resolver lives in that state.
  const close = (c: RoadCondition | null) => {
    open?.answer(c);
    setOpen(null);
  };
  // The sheet has to be rendered by the screen that calls the hook; without it `show` would wait
  // for an answer nobody can give. The grid exists only while open, so each opening starts with
  // fresh content.
  const sheet = (
    <BottomSheet
      open={open !== null}
      onClose={() => close(null)}
      name="quick-report"
      handle
      paperSx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', maxHeight: '88vh' }}
    >
      {open ? <QuickGrid trackFirst={open.trackFirst} onChoose={(c) => close(c)} /> : null}
    </BottomSheet>
  );
  return { show, sheet };
}
