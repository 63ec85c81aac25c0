/*
 * Checks the marker's id, width, drawing and caching against a picture kit that records its canvas
 * calls. The drawing tests render through the fake, then read back the surface sizes, texts and
 * fill colours it was asked for. Rendered pictures outlive a test, so a test that counts drawings
 * needs a role and label not drawn before it.
 */
import { describe, expect, it } from 'vitest';
import { FakePictureKit } from '../../platform/picture/fake_picture';
import { carPinWidth, convoyCarImage, labelHash, renderConvoyCar } from './convoy_car_pin';

/** The texts drawn; the fake measures 6 units a character at the label's 12 units. */
function texts(kit: FakePictureKit) {
  return kit.calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
}

describe('convoy car pins', () => {
  it('names a marker by role, quiet state and label, the same label always alike', () => {
    expect(convoyCarImage('sweep', 'ليلى', false)).toBe(`convoy-sweep-l-${labelHash('ليلى')}`);
    expect(convoyCarImage('sweep', 'ليلى', true)).toBe(`convoy-sweep-q-${labelHash('ليلى')}`);
    expect(convoyCarImage('leader', 'ليلى', false)).not.toBe(convoyCarImage('sweep', 'ليلى', false));
    expect(labelHash('سيارة 2')).not.toBe(labelHash('سيارة 3'));
    expect(labelHash('x')).toBeGreaterThanOrEqual(0);
  });

  // The width is the label plus 16, held between 40 and 126: 6 gives 22 and is raised to 40, 60
  // gives 76, and 110 gives exactly 126.
  it.each([
    ['one letter', 6, 40],
    ['a mid label', 60, 76],
    ['the widest label', 110, 126],
  ])('%s gives a picture %s units wide', (_name, label, width) => {
    expect(carPinWidth(label)).toBe(width);
  });

  it('draws a picture 3 times its size: one letter at the least width, a long label cut with "…"', async () => {
    const kit = new FakePictureKit();
    const sizesAsked: [number, number][] = [];
    const surface = kit.surface.bind(kit);
    // Notes the size asked for, then lets the real fake make the surface.
    kit.surface = (w, h) => (sizesAsked.push([w, h]), surface(w, h));
    await renderConvoyCar('medic', 'ع', false, kit);
    const long = 'سيارة الإسعاف الكبيرة البيضاء';
    await renderConvoyCar('medic', long, true, kit);
    // Leaves out the 1 by 1 surface used just to measure the label.
    const drawn = sizesAsked.filter(([w]) => w > 1);
    // The least width 40 and the height 100, times 3.
    expect(drawn[0]).toEqual([120, 300]);
    expect(drawn[1]![0]).toBeLessThanOrEqual(378);
    const cut = texts(kit)[1] as string;
    expect(cut.endsWith('…')).toBe(true);
    // At 6 units a character, 110 units hold 18 characters, the "…" included.
    expect(Array.from(cut).length * 6).toBeLessThanOrEqual(110);
    expect(long.startsWith(cut.slice(0, -1))).toBe(true);
  });

  it('draws each id once; a quiet car fades its disc', async () => {
    const kit = new FakePictureKit();
    const a = await renderConvoyCar('recovery', 'ونش', true, kit);
    const count = kit.surfaces;
    // `toBe` asks for the same byte array, not an equal one.
    expect(await renderConvoyCar('recovery', 'ونش', true, kit)).toBe(a);
    expect(kit.surfaces).toBe(count);
    const fills = kit.calls.filter((c) => c.op === 'set:fillStyle').map((c) => c.args[0]);
    expect(fills).toContain('rgba(255,255,255,0.5)');
    expect(fills).toContain('rgba(229,96,77,0.45)');
    expect(fills).toContain('rgba(7,24,43,0.6)');
  });
});
