// Which navigation content the bottom panel holds when the map's panels leave it (the destination
// bar or the crossing card) and the two questions the navigation asks: which crossing, and whether
// to end before arriving.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Position } from '../../../core/location/position_provider';
import { compassHeadingProvider } from '../../../core/location/compass_heading';
import { settingsNotifier, settingsProvider } from '../../../core/settings';
import { CrossingCard } from '../../navigation/views';
import { CrossingSheet, type CrossingSheetRequest, type SheetChoice } from '../../navigation/views';
import { countryNameAt } from '../../navigation';
import type { Destination } from '../../navigation';
import { loadableOf } from '../../offline_maps';
import { regionsNotifier, regionsProvider } from '../../offline_maps';
import { missingCellsAlong } from '../panels';
import { DestinationBar, EndNavigationDialog } from '../panels/views';
import type { MapScreenShape } from '../screen_parts';
import type { CrossingChoice, MapNavigation } from './nav_steps';

/** Installs the navigation's questions on the view and gives the dialogs to draw. */
export function useNavigationUi(nav: MapNavigation): ReactNode {
  // The question being shown, or null while none is open. The sheet is drawn from this value, so
  // clearing it is what closes the sheet.
  const [crossing, setCrossing] = useState<CrossingSheetRequest | null>(null);
  const [ending, setEnding] = useState(false);
  // Holds the resolve function of the promise the navigation is waiting on. A ref fits because
  // changing it needs no redraw, and the close handler must read the latest one whichever render
  // created it.
  const crossingAnswer = useRef<((c: CrossingChoice | null) => void) | null>(null);
  const endAnswer = useRef<((yes: boolean) => void) | null>(null);
  useEffect(() => {
    // The installed functions touch nothing but refs and state setters, which React keeps the same
    // between renders, so installing them again is needed only when `nav` changes. The cleanup
    // takes them away so that the navigation does not ask a view that is gone.
    nav.ui = {
      askCrossing: (request) => new Promise((resolve) => {
        crossingAnswer.current = resolve;
        // The copy has a new identity, so asking again with the very same request object still
        // counts as a state change and redraws.
        setCrossing({ ...request });
      }),
      confirmEnd: () => new Promise((resolve) => {
        endAnswer.current = resolve;
        setEnding(true);
      }),
    };
    return () => {
      nav.ui = null;
    };
  }, [nav]);
  return (
    <>
      <CrossingSheet
        request={crossing}
        onClose={(choice: SheetChoice | null) => {
          // Taken out and cleared before it is called, so a second close event finds null and
          // answers nothing. A null choice is passed on as it is, and the asker receives null.
          const answer = crossingAnswer.current;
          crossingAnswer.current = null;
          setCrossing(null);
          answer?.(choice);
        }}
      />
      <EndNavigationDialog
        open={ending}
        onAnswer={(yes) => {
          const answer = endAnswer.current;
          endAnswer.current = null;
          setEnding(false);
          // Dismissing the dialog answers nothing: the navigation goes on.
          answer?.(yes === true);
        }}
      />
    </>
  );
}

/**
 * Picks the panel's content by the first case that matches: the crossing card, nothing after
 * arrival, the destination bar, else nothing. The order matters: at a crossing with a further
 * destination the card wins even if `_arrived` is set too.
 */
export function NavigationPanel(props: { state: MapScreenShape; nav: MapNavigation; destination: Destination; position: Position | null }) {
  const { state, nav, destination, position } = props;
  const store = useStore();
  const settings = useAtomValue(loadableOf(settingsProvider));
  // Read for its changes: the installed cells and whether a download runs.
  const regions = useAtomValue(regionsProvider);
  const compass = useAtomValue(compassHeadingProvider);
  // The saved setting counts only once it has loaded and while the state does not allow tolls.
  // With a saved true and `_tollsAllowed` set, the bar gets false; it also gets false while the
  // settings are loading or have failed.
  const avoidTolls = state._tollsAllowed ? false : settings.state === 'hasData' ? settings.data.avoidTolls : false;
  // Both parts are needed, because the card names the place beyond and looks up its country from
  // that place's coordinates. Without a place beyond, the checks below decide.
  if (state._atCrossing && destination.beyond) {
    const beyond = destination.beyond;
    return (
      <CrossingCard
        crossingName={destination.name || 'المعبر'}
        country={countryNameAt(beyond.lat, beyond.lon)}
        destinationName={beyond.name || 'وجهتك'}
        onContinue={() => nav._continueBeyond(state)}
        onEnd={() => state._endNavigation()}
      />
    );
  }
  // The arrival card and the guidance panel come with the map's panels.
  if (state._arrived) return null;
  // The bar serves the time before guidance can be shown: routes on offer, no route yet, or no
  // position. While choosing, the remaining distance is null and the start button has a handler;
  // otherwise there is no start handler. The heading prefers the compass, and `??` keeps a compass
  // value of 0. The position's own heading is used only at a speed above 1, a null speed counting
  // as 0, so a reading taken at rest does not turn anything.
  if (state._choosing || !state._route || !position) {
    return (
      <DestinationBar
        destination={destination}
        position={position}
        route={state._route}
        routes={state._alternatives}
        remainingM={state._choosing ? null : (state._progress?.remainingM ?? null)}
        planning={state._planning}
        guiding={state._route !== null && !state._choosing}
        mode={state._travelMode}
        avoidTolls={avoidTolls}
        now={state.now()}
        missingCells={missingCellsAlong(state._route, (ids) => regionsNotifier(store).missing(ids))}
        heading={compass ?? (position && position.heading !== null && (position.speed ?? 0) > 1 ? position.heading : null)}
        ahead={state._ahead}
        onAhead={(place) => void state._showPreview(place)}
        downloading={regions.busy}
        onChoose={(r) => nav._chooseRoute(state, r)}
        onStart={state._choosing ? () => nav._settleRoute(state) : null}
        onMode={(m) => nav._changeMode(state, m)}
        onAvoidTolls={(on) => void settingsNotifier(store).setAvoidTolls(on)}
        onEnd={() => state._endNavigation()}
      />
    );
  }
  // Reached with a settled route and a known position, neither at a crossing with a place beyond
  // nor arrived.
  return null;
}
