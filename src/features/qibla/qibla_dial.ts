// The qibla screen's dial, painted on a canvas: fixed ticks, cardinal labels that turn against the
// phone, and the needle with the Kaaba mark pointing at the qibla. Canvas angles run clockwise
// from the rightward direction, so -90 degrees points up.

type Ctx = Pick<CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'fill' | 'stroke' | 'moveTo' | 'lineTo' | 'closePath' | 'fillText' | 'roundRect'
  | 'createRadialGradient' | 'createLinearGradient'
> & {
  fillStyle: unknown; strokeStyle: unknown; lineWidth: number; lineCap: CanvasLineCap;
  font: string; textAlign: CanvasTextAlign; textBaseline: CanvasTextBaseline; direction: CanvasDirection;
};

/**
 * Side of the square dial in CSS pixels. The painter takes its radii from the width and height it
 * is given, so 300 gives a radius of 150, but the needle's half width, the Kaaba mark and the hub
 * are fixed pixel sizes and do not scale with it.
 */
export const DIAL_PX = 300;
const GOLD = 'rgba(217, 184, 124, 1)';
const OUTLINE = '#233B58';
const MUTED = '#A3AAB5';
const BACKGROUND = '#07182B';
/**
 * Used both to paint the labels and, in the screen, to ask the browser for the font face. The two
 * must stay the same string, or the face that is loaded is not the one that is painted.
 */
export const DIAL_FONT = '700 15px PlexArabic';

/**
 * The order matters: clockwise from north, because `cardinalAngles` turns the index into an angle
 * in steps of 90 degrees.
 */
const cardinals = ['شمال', 'شرق', 'جنوب', 'غرب'] as const;

interface Point { x: number; y: number }

/**
 * Polar to canvas coordinates. Canvas y grows downward, so adding the sine makes growing angles
 * turn clockwise: radius 100 at -90 degrees lands 100 px above `c`.
 */
const at = (c: Point, r: number, deg: number): Point => {
  const a = (deg * Math.PI) / 180;
  return { x: c.x + Math.cos(a) * r, y: c.y + Math.sin(a) * r };
};

/** The needle's canvas angle, degrees: the bearing measured from the top of the screen. */
export function needleAngle(bearing: number, heading: number): number {
  // With bearing 135 and heading 90 this gives -45, up and to the right: the qibla lies 45 degrees
  // clockwise of where the phone points. The result is not brought into a fixed range, which sine
  // and cosine do not need.
  return bearing - heading - 90;
}

/** Where each cardinal label stands, canvas degrees. */
export function cardinalAngles(heading: number): { label: string; angle: number; north: boolean }[] {
  // Subtracting the heading turns the labels against the phone. At heading 90 north gets -180, the
  // left side, and east gets -90, the top.
  return cardinals.map((label, i) => ({ label, angle: i * 90 - 90 - heading, north: i === 0 }));
}

export class _CompassPainter {
  /** `bearing` null: no position, no needle. `heading` 0 when the phone gives none. */
  constructor(readonly bearing: number | null, readonly heading: number) {}

  /**
   * Exact comparison with the painter of the last frame; null means nothing has been painted yet,
   * so the first frame is due.
   */
  shouldRepaint(old: _CompassPainter | null): boolean {
    return old === null || old.bearing !== this.bearing || old.heading !== this.heading;
  }

  /**
   * Paints from back to front and neither clears the canvas nor saves its state. The caller clears
   * it first, and each step sets the styles it depends on.
   */
  paint(ctx: Ctx, width: number, height: number): void {
    const c = { x: width / 2, y: height / 2 };
    const r = Math.min(width, height) / 2;
    const glow = ctx.createRadialGradient(c.x, c.y, 0, c.x, c.y, r);
    glow.addColorStop(0, 'rgba(217, 184, 124, 0.1)');
    glow.addColorStop(1, 'rgba(217, 184, 124, 0)');
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(c.x, c.y, r, 0, Math.PI * 2);
    ctx.fill();

    ctx.lineWidth = 1.4;
    ctx.strokeStyle = OUTLINE;
    ctx.beginPath();
    ctx.arc(c.x, c.y, 0.96 * r, 0, Math.PI * 2);
    ctx.stroke();
    ctx.strokeStyle = 'rgba(35, 59, 88, 0.6)';
    ctx.beginPath();
    ctx.arc(c.x, c.y, 0.78 * r, 0, Math.PI * 2);
    ctx.stroke();

    ctx.lineCap = 'round';
    // 72 ticks, 5 degrees apart; every sixth, so every 30 degrees, is longer and gold. The heading
    // is left out on purpose of the angle here: the ticks stand still while the labels and the
    // needle move. At radius 150 a long tick runs from 129 to 144 px and ends on the outer ring.
    for (let i = 0; i < 72; i++) {
      const major = i % 6 === 0;
      const from = at(c, (major ? 0.86 : 0.91) * r, i * 5);
      const to = at(c, 0.96 * r, i * 5);
      ctx.strokeStyle = major ? 'rgba(217, 184, 124, 0.85)' : 'rgba(107, 120, 137, 0.5)';
      ctx.lineWidth = major ? 2.2 : 1;
      ctx.beginPath();
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      ctx.stroke();
    }

    ctx.font = DIAL_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.direction = 'rtl';
    // Only the position of a label turns; the text itself is drawn upright, centred on its point.
    for (const { label, angle, north } of cardinalAngles(this.heading)) {
      const p = at(c, 0.68 * r, angle);
      ctx.fillStyle = north ? GOLD : MUTED;
      ctx.fillText(label, p.x, p.y);
    }

    if (this.bearing !== null) {
      const a = (needleAngle(this.bearing, this.heading) * Math.PI) / 180;
      // `u` is the unit vector toward the qibla and `n` is perpendicular to it, 9 px long. The
      // needle is a four-cornered shape through tip, `c + n`, tail and `c - n`, so it is 18 px
      // wide at the centre. At radius 150 the tip is 87 px out and the tail 30 px behind.
      const u = { x: Math.cos(a), y: Math.sin(a) };
      const n = { x: -Math.sin(a) * 9, y: Math.cos(a) * 9 };
      const tip = { x: c.x + u.x * 0.58 * r, y: c.y + u.y * 0.58 * r };
      const tail = { x: c.x - u.x * 0.2 * r, y: c.y - u.y * 0.2 * r };
      const fill = ctx.createLinearGradient(Math.min(tip.x, tail.x), Math.min(tip.y, tail.y), Math.max(tip.x, tail.x), Math.max(tip.y, tail.y));
      fill.addColorStop(0, GOLD);
      fill.addColorStop(1, 'rgba(199, 162, 94, 0.35)');
      ctx.fillStyle = fill;
      ctx.beginPath();
      ctx.moveTo(tip.x, tip.y);
      ctx.lineTo(c.x + n.x, c.y + n.y);
      ctx.lineTo(tail.x, tail.y);
      ctx.lineTo(c.x - n.x, c.y - n.y);
      ctx.closePath();
      ctx.fill();

      // The mark sits beyond the tip, at 111 px for radius 150, and ends before the ticks begin.
      // The 11 px offsets centre the 22 px square on that point; it moves with the needle but is
      // not rotated.
      const m = { x: c.x + u.x * 0.74 * r, y: c.y + u.y * 0.74 * r };
      ctx.beginPath();
      ctx.roundRect(m.x - 11, m.y - 11, 22, 22, 5);
      ctx.fillStyle = '#1A1A1D';
      ctx.fill();
      ctx.strokeStyle = GOLD;
      ctx.lineWidth = 1.6;
      ctx.stroke();
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(m.x - 7, m.y - 3);
      ctx.lineTo(m.x + 7, m.y - 3);
      ctx.stroke();
    }

    // The hub comes last so that it covers the middle of the needle. A 7 px gold disc under a 3 px
    // disc in the background colour leaves a gold ring, which is also painted when there is no
    // needle.
    ctx.fillStyle = GOLD;
    ctx.beginPath();
    ctx.arc(c.x, c.y, 7, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = BACKGROUND;
    ctx.beginPath();
    ctx.arc(c.x, c.y, 3, 0, Math.PI * 2);
    ctx.fill();
  }
}

