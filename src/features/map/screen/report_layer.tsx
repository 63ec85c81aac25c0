// The road-report controls laid over the map just above the bottom panel: the still-there card
// while a report waits for an answer, else the report button and the count chip; and the quick
// report sheet with the thanks the state asks for.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { Position } from '../../../core/location/position_provider';
import { useQuickReport, useThanks } from '../../road_reports/views';
import type { Thanks } from '../../road_reports';
import { REPORT_BUTTON_SIZE, ReportButton, ReportsAroundChip, StillThereCard } from '../../road_reports/views';
import { quickReportTexts } from '../../road_reports';
import type { MapScreenState } from './map_screen_state';

export interface ReportLayer {
  layer: ReactNode;
  sheet: ReactNode;
  showQuickReport: (heading: number | null, dirtFirst: boolean, lat: number, lon: number) => Promise<void>;
  celebrate: (thanks: Thanks) => void;
  /** Pixels from the screen's bottom to the report button's top; 0 while it does not show. */
  buttonTop: number;
}

/** `bottom`: what lies below the panel (the tab bar while it shows). */
export function useReportLayer(state: MapScreenState, position: Position | null, bottom: number): ReportLayer {
  const quick = useQuickReport();
  const celebrate = useThanks();
  const above = bottom + state._panelHeight;
  const asked = state._askingReport;
  let layer: ReactNode = null;
  let buttonTop = 0;
  if (asked) {
    const answer = (stillThere: boolean) => void state._answer(asked, stillThere).catch(() => state.ui?.snack(quickReportTexts.notSaved, 4000));
    layer = (
      <Box data-report-layer="" style={{ left: 12, right: 12, bottom: above + 12 }} sx={{ position: 'absolute' }}>
        <StillThereCard report={asked} onYes={() => answer(true)} onNo={() => answer(false)} onClose={() => state._closeAsk()} />
      </Box>
    );
  } else if (position && !state._preview && !state._arrived) {
    const count = state._reportsCount(position);
    buttonTop = above + 14 + REPORT_BUTTON_SIZE;
    layer = (
      <>
        <Box data-report-layer="" style={{ left: 16, bottom: above + 14 }} sx={{ position: 'absolute' }}>
          <ReportButton onTap={() => state._quickReport()} />
        </Box>
        {count > 0 ? (
          <Box style={{ left: 84, right: 84, bottom: above + 24 }} sx={{ position: 'absolute', display: 'flex', justifyContent: 'center', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
            <ReportsAroundChip count={count} onRoute={state._route !== null} onTap={() => state._onReportsChip()} />
          </Box>
        ) : null}
      </>
    );
  }
  return { layer, sheet: quick.sheet, showQuickReport: quick.show, celebrate, buttonTop };
}
