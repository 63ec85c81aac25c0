// The thank-you shown right after the user gives something back to the community map: a card over the
// whole app with the contribution's icon, confetti, the points earned and the new total; and that total,
// computed from the contributions stored on the phone.
import type { DbExecutor } from '../platform/db/database';
import { AnimationDriver, type FrameClock } from './widgets/animation_driver';
import { clamp01, easeIn, easeOut, easeOutBack, elasticOut } from './widgets/curves';
import type { KitHaptics } from './widgets/kit_haptics';

/** Contribution kinds by their stored names, in their declared order. */
export const contributionKindNames = [
  'placeAdded',
  'placeEdited',
  'placeRemoved',
  'placeFeedback',
  'placePhoto',
  'placeSaved',
  'trackRecorded',
  'roadReport',
  'roadReportCleared',
  'roadReportConfirmed',
  'navigation',
] as const;
export type ContributionKindName = (typeof contributionKindNames)[number];

/** What one contribution of a kind is worth; kinds not listed are worth nothing. */
export const pointsByKind: Readonly<Partial<Record<ContributionKindName, number>>> = {
  roadReport: 5,
  roadReportConfirmed: 2,
  roadReportCleared: 2,
  placeAdded: 10,
  placeFeedback: 2,
  placePhoto: 3,
  trackRecorded: 5,
};

function kindByName(name: unknown): ContributionKindName | undefined {
  return (contributionKindNames as readonly unknown[]).includes(name) ? (name as ContributionKindName) : undefined;
}

/** The points one contribution of the named kind earns (0 for unknown names). */
export function pointsFor(kind: string): number {
  const k = kindByName(kind);
  return k ? (pointsByKind[k] ?? 0) : 0;
}

/**
 * The user's total points from every stored contribution, sent or not. An undone road report (its
 * clearing carries the undo marker) takes back the report's 5, and a removed place takes back the 10 of
 * its adding. Never below 0. A failing query reaches the caller.
 */
export async function contributionPoints(db: DbExecutor): Promise<number> {
  const rows = await db.rawQuery(
    `SELECT kind, payload LIKE '%"undo":true%' AS undo, COUNT(*) AS n FROM contributions GROUP BY 1, 2`,
  );
  let sum = 0;
  for (const row of rows) {
    const n = Number(row.n);
    const kind = kindByName(row.kind);
    if (kind === 'roadReportCleared' && Number(row.undo) === 1) sum -= n * (pointsByKind.roadReport ?? 0);
    else if (kind === 'placeRemoved') sum -= n * (pointsByKind.placeAdded ?? 0);
    else if (kind) sum += n * (pointsByKind[kind] ?? 0);
  }
  return Math.max(0, sum);
}

// ---- The celebration on screen ----

export interface CelebrationOptions {
  actionLabel?: string;
  onAction?: () => void;
  onUndo?: () => void;
}

export interface Celebration<Icon> {
  icon: Icon;
  /** The accent of this contribution (ARGB). */
  color: number;
  headline: string;
  line: string;
  /** 0 shows no badge. */
  points: number;
  /** null shows no total line. */
  total: number | null;
  onUndo?: () => void;
  actionLabel?: string;
  onAction?: () => void;
  /** Removes this celebration's entry. */
  done: () => void;
}

/** The app's top-most layer, above every page and dialog. */
export interface RootOverlay<Icon> {
  insert(entry: CelebrationEntry<Icon>): void;
  remove(entry: CelebrationEntry<Icon>): void;
  readonly haptics: KitHaptics;
}

let current: CelebrationEntry<unknown> | null = null;

/** The celebration on screen, if any. */
export function currentCelebration(): CelebrationEntry<unknown> | null {
  return current;
}

let nextKey = 1;

export class CelebrationEntry<Icon> {
  removed = false;
  readonly key = nextKey++;
  readonly celebration: Celebration<Icon>;

  constructor(
    private readonly overlay: RootOverlay<Icon>,
    spec: Omit<Celebration<Icon>, 'done'>,
  ) {
    this.celebration = { ...spec, done: () => this.remove() };
  }

  /** Takes the entry off the overlay, once; later calls do nothing. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (current === (this as CelebrationEntry<unknown>)) current = null;
    this.overlay.remove(this);
  }
}

/**
 * Shows a celebration over the whole app and returns at once. Without an overlay (outside the app's
 * view tree) it does nothing. A celebration already on screen is replaced at once, without its exit.
 */
export function celebrate<Icon>(
  overlay: RootOverlay<Icon> | null | undefined,
  color: number,
  icon: Icon,
  points: number,
  line: string,
  headline: string,
  total: number | null,
  options: CelebrationOptions = {},
): void {
  if (!overlay) return;
  overlay.haptics.play('mediumImpact');
  current?.remove();
  const entry = new CelebrationEntry(overlay, {
    icon,
    color,
    headline,
    line,
    points,
    total,
    onUndo: options.onUndo,
    actionLabel: options.actionLabel,
    onAction: options.onAction,
  });
  current = entry as CelebrationEntry<unknown>;
  overlay.insert(entry);
}

export type TrailingControl = { kind: 'undo' } | { kind: 'action'; label: string } | { kind: 'close' };

/** The card's trailing control: undo first, then a labelled action, else a close button. */
export function trailingControl(c: Pick<Celebration<unknown>, 'onUndo' | 'actionLabel' | 'onAction'>): TrailingControl {
  if (c.onUndo) return { kind: 'undo' };
  if (c.onAction && c.actionLabel != null) return { kind: 'action', label: c.actionLabel };
  return { kind: 'close' };
}

export const cardMs = 420;
export const burstMs = 1600;
export const autoDismissMs = 5000;

/** Card opacity for card value c. */
export function cardOpacity(c: number): number {
  return clamp01(c);
}

/** Downward offset of the card: overshooting on the way in, easing in on the way out. */
export function cardOffset(c: number, direction: 'forward' | 'reverse'): number {
  const e = direction === 'forward' ? easeOutBack(c) : easeIn(c);
  return (1 - e) * 140;
}

/** Scale of the icon disc for burst value b: an elastic pop in the first 55 % of the burst. */
export function discScale(b: number): number {
  return 0.4 + 0.6 * elasticOut(clamp01(b / 0.55));
}

/** Top of the points badge relative to the badge box: rises from 14 to 48 above it. */
export function badgeTop(b: number): number {
  return -14 - 34 * easeOut(clamp01(b / 0.9));
}

/** Opacity of the points badge: hidden at the start, full, then fading over the last 30 %. */
export function badgeOpacity(b: number): number {
  if (b <= 0) return 0;
  if (b < 0.7) return 1;
  return clamp01(1 - (b - 0.7) / 0.3);
}

/**
 * The life of one shown celebration: entry and burst start together, a 5 s timer dismisses it, and a
 * dismissal runs the card out before the done action. Once disposed (removed or replaced), nothing
 * more happens.
 */
export class CelebrationLife {
  readonly card: AnimationDriver;
  readonly burst: AnimationDriver;
  private cancelTimer: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly clock: FrameClock,
    private readonly done: () => void,
    onTick: () => void = () => {},
  ) {
    this.card = new AnimationDriver(cardMs, clock, onTick);
    this.burst = new AnimationDriver(burstMs, clock, onTick);
  }

  start(): void {
    void this.card.forward();
    void this.burst.forward();
    this.cancelTimer = this.clock.after(autoDismissMs, () => this.dismiss());
  }

  dismiss(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.disposed) return;
    void this.card.reverse().then(() => {
      if (!this.disposed) this.done();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.card.dispose();
    this.burst.dispose();
  }
}
