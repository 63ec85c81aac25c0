// The map gauges' dials: a speedometer, an altimeter and a compass card with the qibla, each painted
// on its own canvas by a painter. A dial is painted again only when its painter's fields changed,
// and each value reaches a new reading by a 700 ms ease-out; the compass turns the short way round.

export const DIAL_SIZE = 84;
/**
 * Tween.value divides the elapsed time by this, so it must stay above zero.
 */
export const ANIMATION_MS = 700;
const FONT = 'PlexArabic';

const GOLD = '#D9B87C';
const MAIN = '#F3EDE2';
const MUTED = '#A3AAB5';
const FAINT = '#6B7889';
const NEEDLE = '#E5604D';
const QIBLA = '#7FD08E';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
interface Point { x: number; y: number }

/**
 * Angles are degrees from the positive x axis and grow clockwise on screen, because canvas y
 * points down. So -90 is straight up: centre (42, 42) with radius 10 gives (42, 32).
 */
export function _polar(c: Point, r: number, deg: number): Point {
  const a = (deg * Math.PI) / 180;
  return { x: c.x + Math.cos(a) * r, y: c.y + Math.sin(a) * r };
}

/** Mixes a "#rrggbb" colour a share of the way towards black. */
function darker(hex: string, share: number): string {
  // Needs all six hex digits, since the channels are cut out by bit position. '#D9B87C' with share
  // 0.35 keeps 65% of 217, 184 and 124 and gives rgb(141,120,81).
  const n = parseInt(hex.slice(1), 16);
  const f = (v: number) => Math.round(v * (1 - share));
  return `rgb(${f((n >> 16) & 255)},${f((n >> 8) & 255)},${f(n & 255)})`;
}

/** The mathematical mod: a result from 0 to below m. */
export function mod(a: number, m: number): number {
  // JavaScript's % keeps the sign of a, so m is added and the remainder taken again: -90 mod 360
  // goes -90, 270, 270. The outer % brings results that were already positive back below m.
  return ((a % m) + m) % m;
}

/**
 * A painter is a read-only snapshot of one reading. The subclasses build their dial from the
 * shared parts below, case first and glass last; later parts cover earlier ones, so the order of
 * calls in paint() decides what stays visible.
 */
export abstract class DialPainter {
  abstract paint(ctx: Ctx, size: number): void;
  /** Whether this painter draws something else than the old one. */
  abstract shouldRepaint(old: DialPainter): boolean;

  protected paintCase(ctx: Ctx, c: Point, r: number): void {
    // The blur must not outlive the shadow: without this save and the restore below, everything
    // painted afterwards would be blurred too.
    ctx.save();
    ctx.filter = 'blur(5px)';
    ctx.fillStyle = 'rgba(0,0,0,0.45)';
    ctx.beginPath();
    ctx.arc(c.x, c.y + 2, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    const bezel = ctx.createConicGradient(-2.2, c.x, c.y);
    // Five stops at 0, 0.25, 0.5, 0.75 and 1. The first and last colours are equal, so the ring
    // shows no seam where the turn closes.
    ['#F1DDAE', '#6E5A33', '#231C10', '#8E7444', '#F1DDAE'].forEach((col, i) => bezel.addColorStop(i / 4, col));
    ctx.fillStyle = bezel;
    ctx.beginPath();
    ctx.arc(c.x, c.y, r, 0, Math.PI * 2);
    ctx.fill();
    const side = 2 * r;
    // The light spot sits up and to the left of the centre. The gradient reaches 2.2 r from there,
    // while the farthest edge of the face is about 1.5 r away, so the darkest stop is approached
    // but not reached.
    const fx = c.x - 0.3 * r;
    const fy = c.y - 0.45 * r;
    const face = ctx.createRadialGradient(fx, fy, 0, fx, fy, 1.1 * side);
    face.addColorStop(0, '#2B2B33');
    face.addColorStop(0.6, '#111114');
    face.addColorStop(1, '#060607');
    ctx.fillStyle = face;
    ctx.beginPath();
    // The face is 3.2 px smaller than the bezel disc beneath it, and that difference is what shows
    // as the metal ring.
    ctx.arc(c.x, c.y, r - 3.2, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = 'rgba(0,0,0,0.7)';
    ctx.lineWidth = 1;
    ctx.stroke();
  }

  protected paintGlass(ctx: Ctx, c: Point, r: number): void {
    // A clip can be lifted only by restoring the saved state. It is needed because the highlight
    // ellipse reaches 1.27 r above the centre, well outside the dial.
    ctx.save();
    ctx.beginPath();
    ctx.arc(c.x, c.y, r - 4, 0, Math.PI * 2);
    ctx.clip();
    const g = ctx.createLinearGradient(c.x, c.y - r, c.x, c.y + r);
    g.addColorStop(0, 'rgba(255,255,255,0.13)');
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.ellipse(c.x, c.y - r * 0.62, 1.05 * r, 0.65 * r, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  /**
   * Draws n long ticks' worth of steps with a short tick between each pair, so the step is sweep /
   * (2n). For n = 6 and sweep 240 that is 20 degrees: 13 ticks, the even ones long.
   */
  protected paintTicks(ctx: Ctx, c: Point, r: number, n: number, start: number, sweep: number): void {
    ctx.lineCap = 'round';
    for (let i = 0; i <= 2 * n; i++) {
      // On a full circle the last tick would land on the first, and its translucent colour painted
      // twice would look brighter.
      if (i === 2 * n && sweep >= 360) break;
      const a = start + (sweep * i) / (2 * n);
      const major = i % 2 === 0;
      const p1 = _polar(c, r - 6.5, a);
      const p2 = _polar(c, major ? r - 12.5 : r - 9.5, a);
      ctx.strokeStyle = major ? 'rgba(243,237,226,0.85)' : FAINT;
      ctx.lineWidth = major ? 1.6 : 1;
      ctx.beginPath();
      ctx.moveTo(p1.x, p1.y);
      ctx.lineTo(p2.x, p2.y);
      ctx.stroke();
    }
  }

  /**
   * The needle is a thin kite: the tip lies 13 px inside the rim, the tail 9 px behind the centre,
   * and the two side points 2.4 px off the axis, along the normal (-s, k).
   */
  protected paintNeedle(ctx: Ctx, c: Point, r: number, deg: number, { colour = NEEDLE }: { colour?: string } = {}): void {
    const t = _polar(c, r - 13, deg);
    const b = _polar(c, 9, deg + 180);
    const s = Math.sin((deg * Math.PI) / 180);
    const k = Math.cos((deg * Math.PI) / 180);
    const path = (dx: number, dy: number) => {
      ctx.beginPath();
      ctx.moveTo(t.x + dx, t.y + dy);
      ctx.lineTo(c.x - 2.4 * s + dx, c.y + 2.4 * k + dy);
      ctx.lineTo(b.x + dx, b.y + dy);
      ctx.lineTo(c.x + 2.4 * s + dx, c.y - 2.4 * k + dy);
      ctx.closePath();
    };
    ctx.save();
    ctx.filter = 'blur(2px)';
    ctx.fillStyle = 'rgba(0,0,0,0.5)';
    // The shadow is the same outline moved by (1, 2), painted first so that the needle covers most
    // of it.
    path(1, 2);
    ctx.fill();
    ctx.restore();
    // The extra 0.01 keeps the two ends apart when the needle is vertical; a canvas gradient whose
    // ends coincide paints nothing.
    const g = ctx.createLinearGradient(Math.min(t.x, b.x), 0, Math.max(t.x, b.x) + 0.01, 0);
    g.addColorStop(0, colour);
    g.addColorStop(1, darker(colour, 0.35));
    ctx.fillStyle = g;
    path(0, 0);
    ctx.fill();
    const hub = ctx.createRadialGradient(c.x - 2, c.y - 2, 0, c.x - 2, c.y - 2, 5);
    hub.addColorStop(0, '#F1DDAE');
    hub.addColorStop(1, '#5A4826');
    ctx.fillStyle = hub;
    ctx.beginPath();
    ctx.arc(c.x, c.y, 5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#14110C';
    ctx.beginPath();
    ctx.arc(c.x, c.y, 1.6, 0, Math.PI * 2);
    ctx.fill();
  }

  protected paintText(ctx: Ctx, at: Point, text: string, size: number, { colour = MAIN, weight = 700 }: { colour?: string; weight?: number } = {}): void {
    // Context state carries over from earlier painting, so each call sets everything it relies on.
    // The explicit direction keeps the text from inheriting the right-to-left layout of the page.
    ctx.font = `${weight} ${size}px ${FONT}`;
    ctx.fillStyle = colour;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.direction = 'ltr';
    ctx.fillText(text, at.x, at.y);
  }
}

export class SpeedPainter extends DialPainter {
  /**
   * hasSpeed is kept apart from the number because the model moves a missing speed towards 0: the
   * text becomes a dash at once while the needle is still gliding down.
   */
  constructor(readonly speedKmh: number, readonly maxKmh: number, readonly hasSpeed: boolean) {
    super();
  }

  shouldRepaint(old: DialPainter): boolean {
    return !(old instanceof SpeedPainter) || old.speedKmh !== this.speedKmh || old.maxKmh !== this.maxKmh || old.hasSpeed !== this.hasSpeed;
  }

  /** The share of the scale the arc and needle show, 0..1. */
  get fraction(): number {
    // A scale of zero or less gives 0 instead of a division by zero. 150 km/h on a scale of 120
    // stops at 1, though the text still reads 150.
    return this.maxKmh > 0 ? Math.min(1, Math.max(0, this.speedKmh / this.maxKmh)) : 0;
  }

  get text(): string {
    return this.hasSpeed ? String(Math.round(this.speedKmh)) : '—';
  }

  paint(ctx: Ctx, size: number): void {
    const r = size / 2;
    const c = { x: r, y: r };
    this.paintCase(ctx, c, r);
    const f = this.fraction;
    // The scale starts at the lower left (150 degrees) and runs 240 degrees over the top to the
    // lower right. Half scale gives 270, straight up.
    const from = (150 * Math.PI) / 180;
    const to = ((150 + f * 240) * Math.PI) / 180;
    if (f > 0) {
      ctx.save();
      ctx.lineCap = 'round';
      ctx.filter = 'blur(3px)';
      ctx.strokeStyle = 'rgba(217,184,124,0.55)';
      ctx.lineWidth = 3.5;
      ctx.beginPath();
      ctx.arc(c.x, c.y, r - 6.5, from, to);
      ctx.stroke();
      ctx.restore();
      // restore() put back the line cap from before the glow, so it is set again for the sharp
      // arc.
      ctx.lineCap = 'round';
      ctx.strokeStyle = GOLD;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(c.x, c.y, r - 6.5, from, to);
      ctx.stroke();
    }
    // Start 150 and sweep 240 must match the arc above and the needle below, or the needle would
    // no longer point at the ticks.
    this.paintTicks(ctx, c, r, 6, 150, 240);
    this.paintText(ctx, { x: c.x, y: c.y + 0.4 * r }, this.text, 16);
    this.paintText(ctx, { x: c.x, y: c.y + 0.68 * r }, 'كم/س', 8.5, { colour: MUTED, weight: 500 });
    this.paintNeedle(ctx, c, r, 150 + 240 * f);
    this.paintGlass(ctx, c, r);
  }
}

export class AltitudePainter extends DialPainter {
  constructor(readonly altitude: number, readonly hasAltitude: boolean) {
    super();
  }

  shouldRepaint(old: DialPainter): boolean {
    return !(old instanceof AltitudePainter) || old.altitude !== this.altitude || old.hasAltitude !== this.hasAltitude;
  }

  /** One turn of the needle per 1000 m; 0 points up. */
  get needleAngle(): number {
    // 1250 m leaves 250, a quarter turn, so the needle points right (0 degrees). -100 m wraps to
    // 900 and gives 234, left of the top. Whole thousands can be read from the text alone.
    return (mod(this.altitude, 1000) / 1000) * 360 - 90;
  }

  get text(): string {
    return this.hasAltitude ? String(Math.round(this.altitude)) : '—';
  }

  paint(ctx: Ctx, size: number): void {
    const r = size / 2;
    const c = { x: r, y: r };
    this.paintCase(ctx, c, r);
    this.paintTicks(ctx, c, r, 10, -90, 360);
    // Each digit stands for hundreds of metres, 36 degrees apart. 0, 2 and 8 all fall in the upper
    // half, clear of the number box below the centre.
    for (const k of [0, 2, 8]) this.paintText(ctx, _polar(c, r - 19, 36 * k - 90), String(k), 7.5, { colour: MUTED, weight: 600 });
    this.paintNeedle(ctx, c, r, this.needleAngle, { colour: GOLD });
    // The box is painted after the needle, so around 500 m, where the needle points down, it
    // passes beneath the number and the digits stay readable.
    const w = 1.02 * r;
    const cy = c.y + 0.46 * r;
    ctx.beginPath();
    ctx.roundRect(c.x - w / 2, cy - 9.5, w, 19, 5);
    ctx.fillStyle = '#050506';
    ctx.fill();
    ctx.strokeStyle = 'rgba(217,184,124,0.45)';
    ctx.lineWidth = 0.8;
    ctx.stroke();
    // Moved 4 px left to leave room for the unit at the right of the box.
    this.paintText(ctx, { x: c.x - 4, y: cy }, this.text, 13);
    this.paintText(ctx, { x: c.x + 0.4 * r, y: c.y + 0.47 * r }, 'م', 8.5, { colour: MUTED, weight: 500 });
    this.paintGlass(ctx, c, r);
  }
}

export class CompassPainter extends DialPainter {
  /**
   * angle is unwrapped and may lie below 0 or above 360. The drawing takes it as it is, since sine
   * and cosine repeat; the text folds it back.
   */
  constructor(readonly angle: number, readonly qibla: number | null, readonly hasHeading: boolean) {
    super();
  }

  shouldRepaint(old: DialPainter): boolean {
    return !(old instanceof CompassPainter) || old.angle !== this.angle || old.qibla !== this.qibla || old.hasHeading !== this.hasHeading;
  }

  get text(): string {
    // The last mod comes after the rounding, so 359.6 becomes 720 and then 0° rather than 360°.
    return this.hasHeading ? `${mod(Math.round(mod(this.angle, 360) + 360), 360)}°` : '—';
  }

  get showsQibla(): boolean {
    // Without a heading the card's turn has no meaning, so the mark is left out. The non-null
    // assertion in paint() relies on this test.
    return this.qibla !== null && this.hasHeading;
  }

  paint(ctx: Ctx, size: number): void {
    const r = size / 2;
    const c = { x: r, y: r };
    const a = this.angle;
    // The card turns against the heading. At heading 90 north lies at -180, on the left, and E at
    // 90 - 90 - 90 = -90, on top under the pointer.
    const card = -a - 90;
    this.paintCase(ctx, c, r);
    this.paintTicks(ctx, c, r, 12, card, 360);
    this.paintText(ctx, _polar(c, r - 19, card), 'N', 10, { colour: NEEDLE });
    for (const [b, letter] of [[90, 'E'], [180, 'S'], [270, 'W']] as const) {
      this.paintText(ctx, _polar(c, r - 19, b - a - 90), letter, 8, { colour: MUTED, weight: 600 });
    }
    if (this.showsQibla) {
      // The mark turns with the card: qibla 135 at heading 90 gives -45, the upper right.
      const e = this.qibla! - a - 90;
      const tip = _polar(c, r - 6, e);
      const l = _polar(c, r - 15, e - 9);
      const rr = _polar(c, r - 15, e + 9);
      const tri = () => {
        ctx.beginPath();
        ctx.moveTo(tip.x, tip.y);
        ctx.lineTo(l.x, l.y);
        ctx.lineTo(rr.x, rr.y);
        ctx.closePath();
      };
      ctx.save();
      ctx.filter = 'blur(3px)';
      ctx.fillStyle = 'rgba(127,208,142,0.6)';
      tri();
      ctx.fill();
      ctx.restore();
      ctx.fillStyle = QIBLA;
      tri();
      ctx.fill();
    }
    // This pointer is fixed to the case and marks the heading on the turning card. It comes after
    // the qibla mark, so it stays visible when the two meet.
    ctx.fillStyle = GOLD;
    ctx.beginPath();
    ctx.moveTo(c.x, c.y - r + 12);
    ctx.lineTo(c.x - 4, c.y - r + 4);
    ctx.lineTo(c.x + 4, c.y - r + 4);
    ctx.closePath();
    ctx.fill();
    this.paintText(ctx, { x: c.x, y: c.y - 2 }, this.text, 14);
    this.paintText(ctx, { x: c.x, y: c.y + 13 }, 'القبلة', 7, { colour: QIBLA, weight: 600 });
    this.paintGlass(ctx, c, r);
  }
}

/**
 * Fast at first, slow at the end: half the time covers 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** A value moving to its newest target over 700 ms; the first value is shown at once. */
export class Tween {
  private from: number;
  private to: number;
  /**
   * Until the first new target, from and to are equal, so the value does not depend on this time.
   */
  private startedAt = 0;

  constructor(value: number) {
    this.from = value;
    this.to = value;
  }

  /** A new target: the run starts from the value shown now. */
  retarget(value: number, now: number): void {
    // The model retargets every tween when any reading changes; without this exit an unchanged
    // target would restart its run and delay its arrival.
    if (value === this.to) return;
    // Must be read before the fields below change, since value() uses them. Halfway from 0 to 80
    // the new run starts at 70, without a jump.
    this.from = this.value(now);
    this.to = value;
    this.startedAt = now;
  }

  value(now: number): number {
    const t = Math.min(1, Math.max(0, (now - this.startedAt) / ANIMATION_MS));
    // The end returns the target itself, not a computed sum, so running() can compare for equality
    // and the frames stop.
    return t >= 1 ? this.to : this.from + (this.to - this.from) * easeOutCubic(t);
  }

  running(now: number): boolean {
    return this.value(now) !== this.to;
  }
}

/** The compass card's shown heading, unwrapped: each new heading turns it the short way. */
export function turnCompass(angle: number, heading: number | null): number {
  // A lost heading leaves the card where it is.
  if (heading === null) return angle;
  // The step is folded into -180 up to but not including 180. From 350 to heading 10: 10 - 350 +
  // 540 = 200, less 180 is 20, so the angle becomes 370 and not 10. An exact half turn goes
  // backwards.
  return angle + (mod(heading - angle + 540, 360) - 180);
}

/**
 * One dial on its canvas: keeps the painter last painted and paints a new one only when it
 * differs. `paints` counts what was painted, so the rule can be checked.
 */
export class DialCanvas {
  private last: DialPainter | null = null;
  paints = 0;

  constructor(private readonly draw: (painter: DialPainter) => void) {}

  offer(painter: DialPainter): boolean {
    // The comparison is with the painter last painted, not the last one offered; the first offer
    // has none and is painted.
    if (this.last && !painter.shouldRepaint(this.last)) return false;
    this.last = painter;
    // Raised before draw, because the view's draw callback reads the count and writes it on the
    // canvas.
    this.paints++;
    this.draw(painter);
    return true;
  }

  /** Draws the last painter again (a font came in); not a change of what the dial shows. */
  redraw(): void {
    if (this.last) this.draw(this.last);
  }
}

/** What the screen passes to the dials. */
export interface GaugeValues {
  /**
   * Null means there is no reading: the text is a dash and the tween heads for 0.
   */
  speedKmh: number | null;
  maxKmh: number;
  altitude: number | null;
  heading: number | null;
  qibla: number | null;
}

/**
 * The three dials of the car gauges: takes the screen's values on every rebuild and gives, per
 * frame, the painters to offer. Frames are needed only while a value still moves.
 */
export class MapGaugesModel {
  readonly speed: Tween;
  readonly altitude: Tween;
  readonly compass: Tween;
  /**
   * The unwrapped target of the compass. The next turn is worked out from it and not from the
   * tween's shown value, which lags behind during a run.
   */
  angle: number;
  values: GaugeValues;

  /**
   * The first readings become the tweens' starting values, so the dials open on them without a
   * run.
   */
  constructor(values: GaugeValues) {
    this.values = values;
    this.angle = values.heading ?? 0;
    this.speed = new Tween(values.speedKmh ?? 0);
    this.altitude = new Tween(values.altitude ?? 0);
    this.compass = new Tween(this.angle);
  }

  /**
   * now must come from the same clock as the one given to painters() and animating(), since the
   * tweens subtract one from the other.
   */
  update(values: GaugeValues, now: number): void {
    this.values = values;
    this.angle = turnCompass(this.angle, values.heading);
    this.speed.retarget(values.speedKmh ?? 0, now);
    this.altitude.retarget(values.altitude ?? 0, now);
    this.compass.retarget(this.angle, now);
  }

  /**
   * Makes new painters on each call; DialCanvas.offer drops those equal to what is already
   * painted. Numbers come from the tweens, but the has-flags come from the latest values and
   * switch at once.
   */
  painters(now: number): { speed: SpeedPainter; altitude: AltitudePainter; compass: CompassPainter } {
    const v = this.values;
    return {
      speed: new SpeedPainter(this.speed.value(now), v.maxKmh, v.speedKmh !== null),
      altitude: new AltitudePainter(this.altitude.value(now), v.altitude !== null),
      compass: new CompassPainter(this.compass.value(now), v.qibla, v.heading !== null),
    };
  }

  animating(now: number): boolean {
    return this.speed.running(now) || this.altitude.running(now) || this.compass.running(now);
  }
}

/** Pace on foot: minutes and seconds per kilometre; "—" below 1.2 km/h. */
export function pace(kmh: number | null): string {
  // The limit also keeps a speed of zero out of the division. At 1.2 km/h the pace is 3000 s, so
  // 50:00 is the slowest one written.
  if (kmh === null || kmh < 1.2) return '—';
  // The total is rounded before it is split, so the seconds part cannot become 60. 7 km/h gives
  // 514 s, written 8:34.
  const s = Math.round(3600 / kmh);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The view uses caption as the list key, so captions must differ within one list; lead gives the
 * larger, coloured figure.
 */
export interface SportReading {
  value: string;
  unit: string;
  caption: string;
  lead: boolean;
}

/** The readings of the foot and bike panel, top to bottom; the time is given already written. */
export function sportReadings(v: { speedKmh: number | null; onFoot: boolean; distanceMetres: number | null; time: string; altitude: number | null }): SportReading[] {
  // onFoot changes the first entry alone: 12 km/h reads 5:00 on foot and 12.0 by bike. Missing
  // numbers become a dash.
  return [
    v.onFoot
      ? { value: pace(v.speedKmh), unit: 'د/كم', caption: 'الوتيرة', lead: true }
      : { value: v.speedKmh === null ? '—' : v.speedKmh.toFixed(1), unit: 'كم/س', caption: 'السرعة', lead: true },
    { value: v.distanceMetres === null ? '—' : (v.distanceMetres / 1000).toFixed(2), unit: 'كم', caption: 'المسافة', lead: false },
    { value: v.time, unit: '', caption: 'الزمن', lead: false },
    { value: v.altitude === null ? '—' : String(Math.round(v.altitude)), unit: 'م', caption: 'الارتفاع', lead: false },
  ];
}
