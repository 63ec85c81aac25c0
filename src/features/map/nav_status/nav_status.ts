// What the map screen publishes about a running navigation, for the shell's bar and the floating
// navigation card, and whether a sheet or panel covers the map. The map screen is the only writer.
import { atom, type createStore } from 'jotai';
import type { ManeuverKind } from '../../routing';

type Store = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

export interface NavStatus {
  /** Kind of the next maneuver. */
  readonly kind: ManeuverKind;
  /** Instruction text of the next maneuver. */
  readonly text: string;
  /** Metres along the route to the next maneuver, never negative. */
  readonly metresToManeuver: number;
  /** Metres along the route to the end. */
  readonly remainingMetres: number;
  /** Estimated time to the destination, seconds. */
  readonly timeLeft: number;
}

/** A `NavStatus` while guidance runs, else null. */
export const navStatusProvider = atom<NavStatus | null>(null);

/** True while a place preview or the route choice covers the map. */
export const mapSheetOpenProvider = atom(false);

/** Writers assign the state; it has no operations of its own. */
export class NavStatusNotifier {
  constructor(private readonly store: Store) {}
  get state(): NavStatus | null {
    return this.store.get(navStatusProvider);
  }
  set state(status: NavStatus | null) {
    this.store.set(navStatusProvider, status);
  }
}

export class MapSheetNotifier {
  constructor(private readonly store: Store) {}
  get state(): boolean {
    return this.store.get(mapSheetOpenProvider);
  }
  /** Assigns only a different value, so watchers are not woken for an unchanged one. */
  set(open: boolean): void {
    if (this.store.get(mapSheetOpenProvider) !== open) this.store.set(mapSheetOpenProvider, open);
  }
}

/** A distance on the card: whole metres below 1,000, else kilometres with one decimal. */
export function cardMetres(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} م`;
  return `${(metres / 1000).toFixed(1)} كم`;
}

/** The card's last line: what is left, and the whole minutes left (at least 1). */
export function cardLeftLine(status: NavStatus): string {
  return `بقي ${cardMetres(status.remainingMetres)} · ${Math.max(1, Math.floor(status.timeLeft / 60))} د`;
}

// The card's resting place and dragging, in logical pixels of the screen.
export const CARD_WIDTH = 168;
const CARD_MARGIN = 12;
const DRAG_TOP = 40;
const DRAG_BOTTOM_GAP = 200;

export interface CardDock {
  readonly dockLeft: boolean;
  readonly topFraction: number;
}

export const initialCardDock: CardDock = Object.freeze({ dockLeft: true, topFraction: 0.14 });

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The card's top-left corner: the drag position while dragging, else its resting place. */
export function cardPosition(dock: CardDock, drag: Point | null, screen: { width: number; height: number }): Point {
  if (drag) return drag;
  return {
    x: dock.dockLeft ? CARD_MARGIN : screen.width - CARD_WIDTH - CARD_MARGIN,
    y: screen.height * dock.topFraction,
  };
}

/** One step of a drag: the finger's delta added, kept inside the allowed band. */
export function cardDragged(drag: Point, dx: number, dy: number, screen: { width: number; height: number }): Point {
  return {
    x: Math.min(Math.max(drag.x + dx, 0), Math.max(0, screen.width - CARD_WIDTH)),
    y: Math.min(Math.max(drag.y + dy, DRAG_TOP), Math.max(DRAG_TOP, screen.height - DRAG_BOTTOM_GAP)),
  };
}

/** Where the card rests after it is let go: the edge of the half its centre is in (right at the middle). */
export function cardDropped(drag: Point, screen: { width: number; height: number }): CardDock {
  return { dockLeft: screen.width / 2 > drag.x + CARD_WIDTH / 2, topFraction: drag.y / screen.height };
}

/** The card is hidden on the map itself: the page "/map", or the shell with its map tab. */
export function cardHidden(status: NavStatus | null, location: string, tab: string): boolean {
  return !status || location === '/map' || (location === '/' && tab === 'map');
}
