// The convoy over the map, above the bottom panel: the strip while a convoy is under way, the chip
// of a declined join request otherwise, and the first alert as a coloured line above either. It
// also asks the convoy's questions: taking the lead, ending the convoy, and leaving its target.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAtomValue } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { appNavigatorAtom } from '../../../core/app_navigator';
import { logUsage } from '../../../core/usage/usage_log';
import { ConvoyAlertLine } from '../../convoy/views';
import { convoyDeclinedTripAtom, convoyLiveProvider, convoyNow } from '../../convoy';
import { useConvoyBreakSheet } from '../../convoy/views';
import { ConvoyDeclinedChip, ConvoyStrip } from '../../convoy/views';
import type { Destination } from '../../navigation';
import { endConvoy, fitConvoy, lookAtStop, rejoinConvoy, showConvoyCar, takeLead, type ConvoyUi } from './convoy_actions';
import { leavingConvoyTexts } from './convoy_drawing';
import type { MapConvoyUi } from '../screen_parts';
import type { MapScreenShape } from '../screen_parts';
import { toConvoy } from '../nav';

/**
 * The texts of one yes-or-no question together with the resolver of the promise its asker is
 * waiting on. A non-null value opens the first dialog; setting it back to null closes it.
 */
type Confirm = { title: string; text: string; no: string; yes: string; answer: (yes: boolean) => void };

/** `panelTop`: pixels from the screen's bottom to the top of the bottom panel. */
export function MapConvoy(p: { state: MapScreenShape; destination: Destination | null; panelTop: number }) {
  const { state } = p;
  const nav = useAtomValue(appNavigatorAtom);
  const convoy = useAtomValue(convoyLiveProvider);
  const declinedTrip = useAtomValue(convoyDeclinedTripAtom);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  // Holds the resolver of the pending question about leaving the convoy's target, or null while
  // none is open. The dialog's open flag is derived from it, so there is no separate flag to keep
  // in step.
  const [leaving, setLeaving] = useState<((stay: boolean | null) => void) | null>(null);
  // The ref keeps the closure of the first render, and that closure looks up state.ui at each
  // call. A screen ui attached later is therefore still reached, and with none attached the
  // message is dropped.
  const snack = useRef((text: string, ms: number) => state.ui?.snack(text, ms));

  // Built once for the life of the component. The empty dependency list is enough because React's
  // state setters keep their identity and the messages go through the ref.
  const ui: ConvoyUi = useMemo(() => ({
    confirm: (d) => new Promise<boolean>((resolve) => setConfirm({ ...d, answer: resolve })),
    snack: (text, ms) => snack.current(text, ms),
  }), []);
  const questions: MapConvoyUi = useMemo(() => ({
    // React treats a function handed to a state setter as an updater and calls it. The extra arrow
    // makes it store the resolver; without it React would call resolve with the previous state and
    // the question would be answered before anyone saw it.
    askLeaving: () => new Promise<boolean | null>((resolve) => setLeaving(() => resolve)),
    afterFrame: (work) => void requestAnimationFrame(() => work()),
  }), []);
  // Set on each render so that askLeavingConvoy, which is no component, can open the dialog here.
  // While this is unset it returns without asking.
  state.convoyUi = questions;
  const { sheet: breakSheet, showConvoyBreakSheet } = useConvoyBreakSheet((text) => snack.current(text, 4000));

  // True makes askLeavingConvoy take the member back to the convoy's target, provided the
  // destination is still the one he was asked about. False and null both leave his own destination
  // in place and are logged alike as not stayed.
  const answerLeaving = (stay: boolean | null) => {
    leaving?.(stay);
    setLeaving(null);
  };
  const answerConfirm = (yes: boolean) => {
    confirm?.answer(yes);
    setConfirm(null);
  };

  // Decides between the two layouts below: with a live convoy the strip and alert share one
  // column, otherwise the declined chip and alert are placed on their own.
  const live = convoy.tripId !== null && convoy.view != null && !convoy.ended;
  // A declined request is held back while a convoy is live, since chip and strip sit at the same
  // height.
  const declined = live ? null : declinedTrip;
  // Only the first alert is drawn; a missing or empty list gives null and no line.
  const alert = convoy.alerts?.[0] ?? null;
  const tripId = convoy.tripId;
  // Offsets count up from the panel's top edge. With panelTop 200 the strip or chip has its bottom
  // at 278, and an alert without a live convoy at 282.
  const P = p.panelTop;
  return (
    <>
      {live && convoy.view ? (
        // The strip, and the alert line 8 above it however many rows the strip's chips take.
        <Box style={{ left: 0, right: 72, bottom: P + 78 }} sx={{ position: 'absolute', display: 'flex', flexDirection: 'column-reverse', gap: '8px', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
          <Box data-convoy-slot="strip" style={{ paddingLeft: 12 }}>
            <ConvoyStrip
              view={convoy.view}
              myFix={state.position ? { lat: state.position.latitude, lon: state.position.longitude } : null}
              arrived={convoy.arrived ?? new Set()}
              atTarget={toConvoy(p.destination, convoy)}
              now={convoyNow(state.store)}
              onCar={(m) => showConvoyCar(state, m)}
              onOpenTrip={() => nav.push(`/trips/${tripId}`)}
              onRequests={() => nav.push(`/trips/${tripId}`)}
              onFit={() => fitConvoy(state)}
              onBreak={() => void showConvoyBreakSheet()}
              onStop={() => lookAtStop(state)}
              onRejoin={() => rejoinConvoy(state, (n) => logUsage(n))}
              onTakeLead={() => void takeLead(state, ui)}
              onEnd={() => void endConvoy(state, ui)}
            />
          </Box>
          {alert ? (
            <Box data-convoy-slot="alert" style={{ marginLeft: 16, marginRight: 4 }}>
              <ConvoyAlertLine alert={alert} onMap onTap={tripId ? () => nav.push(`/trips/${tripId}`) : undefined} />
            </Box>
          ) : null}
        </Box>
      ) : null}
      {declined ? (
        <Box data-convoy-slot="declined" style={{ left: 0, right: 72, bottom: P + 78 }} sx={{ position: 'absolute', display: 'flex' }}>
          <ConvoyDeclinedChip onTap={() => nav.push(`/trips/${declined}`)} />
        </Box>
      ) : null}
      {alert && !live ? (
        <Box data-convoy-slot="alert" style={{ left: 16, right: 76, bottom: P + 82 }} sx={{ position: 'absolute' }}>
          <ConvoyAlertLine alert={alert} onMap onTap={tripId ? () => nav.push(`/trips/${tripId}`) : undefined} />
        </Box>
      ) : null}
      {breakSheet}
      <Dialog open={confirm !== null} onClose={() => answerConfirm(false)}>
        <DialogTitle>{confirm?.title}</DialogTitle>
        <DialogContent><DialogContentText>{confirm?.text}</DialogContentText></DialogContent>
        <DialogActions>
          <Button onClick={() => answerConfirm(false)}>{confirm?.no}</Button>
          <Button variant="contained" onClick={() => answerConfirm(true)}>{confirm?.yes}</Button>
        </DialogActions>
      </Dialog>
      {/* Not closed by a tap beside it; the back key (Escape) closes it without an answer. */}
      <Dialog
        data-dialog="leaving-convoy"
        open={leaving !== null}
        onClose={(_e, reason) => { if (reason !== 'backdropClick') answerLeaving(null); }}
       
      >
        <DialogTitle>{leavingConvoyTexts.title}</DialogTitle>
        <DialogContent><DialogContentText>{leavingConvoyTexts.text}</DialogContentText></DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => answerLeaving(false)}>{leavingConvoyTexts.leave}</Button>
          <Button variant="contained" onClick={() => answerLeaving(true)}>{leavingConvoyTexts.stay}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
