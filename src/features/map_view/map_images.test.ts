/*
 * Checks the names, pixel sizes and registration of the map's pictures without a browser: a
 * recording surface takes the drawing calls and small hosts take the pictures. Finished pins are
 * kept between calls, and that store is shared by the tests here, so the picture names and pixel
 * ratios they choose decide whether something is drawn or reused. The last group combines
 * registered sizes with the overlay layers' own icon sizes, so a change on either side that alters
 * the size on screen fails.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { placeKinds } from '../places/place';
import { roadConditions } from '../road_reports/road_report';
import { DESTINATION_IMAGE, defaultPinGlyphs, FLAG_OFFSET, mapImageNames, pinImage, PUCK_IMAGE, registerMapImage, registerMapImages, renderDestinationPin, roadPinImage, _render, type ImageHost, type Surface, type SurfaceFactory } from './map_images';
import { overlaySteps } from '../map/screen_parts';

// A drawing surface that records what is drawn on it; the pixels in Chromium are looked at in the
// browser tests' screenshots.
type Call = [string, ...unknown[]];

function recorder(): { make: SurfaceFactory; surfaces: Array<{ width: number; height: number; calls: Call[] }> } {
  const surfaces: Array<{ width: number; height: number; calls: Call[] }> = [];
  const make: SurfaceFactory = (width, height) => {
    const s = { width, height, calls: [] as Call[] };
    surfaces.push(s);
    // A property that was set reads back its value; any other name reads as a function that logs
    // its arguments and returns undefined. Drawing code that needs a method's result would
    // therefore get nothing from this surface.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (target, prop: string) => (prop in target ? target[prop] : (...args: unknown[]) => void s.calls.push([prop, ...args])),
      set: (target, prop: string, value) => {
        s.calls.push([`set ${prop}`, value]);
        target[prop] = value;
        // A set trap has to return true, otherwise the assignment throws in module code.
        return true;
      },
    });
    // Blank RGBA pixels, four bytes each, which the length check in the registration test relies
    // on.
    return { ctx: ctx as unknown as Surface['ctx'], pixels: () => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }) };
  };
  return { make, surfaces };
}

beforeAll(() => {
  // Plain Node has no Path2D, and an existing one is kept. Shapes built in a path leave no trace
  // in the recorder; only calls made on the context are logged.
  (globalThis as unknown as { Path2D: unknown }).Path2D ??= class {
    moveTo() {}
    lineTo() {}
    quadraticCurveTo() {}
    bezierCurveTo() {}
    arc() {}
    closePath() {}
    addPath() {}
  };
});

describe('map images', () => {
  it('names every picture as the map sources do, in the order of registration', () => {
    const names = mapImageNames();
    // The puck is at 0, the 59 place kinds at 1 to 59, the destination at 60 and the 21 road
    // conditions at 61 to 81.
    expect(names).toHaveLength(1 + 59 + 1 + 21);
    expect(names[0]).toBe(PUCK_IMAGE);
    expect(names[60]).toBe(DESTINATION_IMAGE);
    expect(pinImage('nightCamp')).toBe('pin-nightCamp');
    expect(roadPinImage('fourByFourOnly')).toBe('pin-road-fourByFourOnly');
    expect(names.slice(1, 60)).toEqual(placeKinds.map(pinImage));
  });

  it('draws pins at the box times the scale and the pixel ratio, once per name', () => {
    const { make, surfaces } = recorder();
    const a = _render('pin-test-a', 0xff2b8fda, null, 3, make);
    // At ratio 3 a pin of 40.8 by 52.8 CSS px comes to 122.4 by 158.4, held as whole pixels.
    expect([a.width, a.height, a.pixelRatio]).toEqual([122, 158, 3]);
    // The same name with another colour must return the very same object, so a pin's colour cannot
    // change under a name already drawn.
    const again = _render('pin-test-a', 0xffff0000, null, 3, make);
    expect(again).toBe(a);
    expect(surfaces).toHaveLength(1);
    expect(surfaces[0]!.calls).toContainEqual(['set fillStyle', '#2b8fda']);
    // The white dot of a pin without a glyph.
    expect(surfaces[0]!.calls).toContainEqual(['arc', 17, 17, 6, 0, Math.PI * 2]);
    // The flag's box is 46 by 60, times 3.
    const flag = renderDestinationPin(3, make);
    expect([flag.width, flag.height]).toEqual([138, 180]);
  });

  it('draws a glyph instead of the dot when the kind has one', () => {
    const { make, surfaces } = recorder();
    _render('pin-test-glyph', 0xff000000, { path: 'M0 0h24v24H0z' }, 2, make);
    // Index 3 of a recorded arc is its radius, and 6 is the radius of the white dot.
    expect(surfaces[0]!.calls.some((c) => c[0] === 'arc' && c[3] === 6)).toBe(false);
  });

  it('registers all 82 pictures after each style load, replacing the old ones, and draws only the puck again', () => {
    const { make, surfaces } = recorder();
    const added: string[] = [];
    const present = new Set<string>();
    const map: ImageHost = {
      hasImage: (n) => present.has(n),
      removeImage: (n) => void present.delete(n),
      addImage: (n, img, o) => {
        // Pins and the flag are declared at a third of the device ratio, so they count as three
        // times their intended size and the layers' icon-size has to bring them back down. The
        // puck is declared at the full ratio.
        expect(o).toEqual({ pixelRatio: n === PUCK_IMAGE ? 2 : 2 / 3, sdf: false });
        expect(img.data.length).toBe(img.width * img.height * 4);
        added.push(n);
        present.add(n);
      },
    };
    registerMapImages(map, 2, {}, make);
    expect(added).toEqual(mapImageNames());
    const drawn = surfaces.length;
    registerMapImages(map, 2, {}, make);
    expect(added).toHaveLength(2 * 82);
    // The single new surface is the puck's, 46 times 2 = 92 pixels wide; the other 81 pictures are
    // reused.
    expect(surfaces.length).toBe(drawn + 1);
    expect([surfaces.at(-1)!.width, surfaces.at(-1)!.height]).toEqual([92, 92]);
  });

  it('registers one picture by its name, as the whole set registers it, and nothing for other names', () => {
    type Added = { name: string; width: number; height: number; pixelRatio: number | undefined };
    const host = (out: Added[]): ImageHost => ({
      hasImage: () => false,
      removeImage: () => undefined,
      addImage: (name, img, o) => void out.push({ name, width: img.width, height: img.height, pixelRatio: o?.pixelRatio }),
    });
    const all: Added[] = [];
    registerMapImages(host(all), 2, {}, recorder().make);
    for (const expected of all) {
      // A fresh host for each name shows that exactly one picture is added, with the same size and
      // ratio as in the full set.
      const one: Added[] = [];
      expect(registerMapImage(host(one), expected.name, 2, {}, recorder().make)).toBe(true);
      expect(one).toEqual([expected]);
    }
    // Bare prefixes, unknown kinds and names that merely resemble the puck's must return false and
    // leave the map untouched.
    for (const other of ['', 'pin-', 'pin-road-', 'convoy-car-1', 'nav-puck-2', 'pin-unknown-kind']) {
      const none: Added[] = [];
      expect(registerMapImage(host(none), other, 2, {}, recorder().make)).toBe(false);
      expect(none).toEqual([]);
    }
  });

  it('gives every kind but the free point and every road condition its icon', () => {
    const glyphs = defaultPinGlyphs();
    expect(placeKinds.filter((k) => !glyphs.kinds?.[k])).toEqual(['free']);
    expect(roadConditions.filter((c) => !glyphs.conditions?.[c])).toEqual([]);
    const { make, surfaces } = recorder();
    const map: ImageHost = { hasImage: () => false, removeImage: () => undefined, addImage: () => undefined };
    // No other call here uses ratio 1.5, so the pins are drawn on this recorder instead of reused
    // from the glyphless ones made at ratio 2. Passing undefined, unlike {}, brings in the default
    // glyphs, which leaves one dot.
    registerMapImages(map, 1.5, undefined, make);
    // The pins are the surfaces of the pin box; only the free point's has the white dot.
    const dots = surfaces.filter((s) => s.calls.some((c) => c[0] === 'arc' && c[3] === 6));
    expect(dots).toHaveLength(1);
  });
});

// The size a symbol is drawn at, in CSS pixels: the picture over its pixel ratio, times the layer's size.
describe('pins on the map', () => {
  const registered = new Map<string, { width: number; height: number; pixelRatio: number }>();
  beforeAll(() => {
    const map: ImageHost = {
      hasImage: () => false,
      removeImage: () => undefined,
      addImage: (n, img, o) => void registered.set(n, { width: img.width, height: img.height, pixelRatio: o!.pixelRatio! }),
    };
    // At ratio 3 the pins and the flag are declared at 1 and the puck at 3.
    registerMapImages(map, 3, {}, recorder().make);
  });
  const layout = (id: string) => {
    for (const step of overlaySteps) {
      if (step.kind !== 'source') continue;
      for (const l of step.layers as Array<{ id: string; layout: Record<string, unknown> }>) if (l.id === id) return l.layout;
    }
    // A layer id missing from the overlay fails with that id as its message, not with a later read
    // of undefined.
    throw new Error(id);
  };
  const drawn = (image: string, size: number) => {
    const p = registered.get(image)!;
    // For the flag this is 138 / 1 × 1/3 = 46 CSS px.
    return [(p.width / p.pixelRatio) * size, (p.height / p.pixelRatio) * size];
  };

  it.each([
    ['user-places-layer', 1],
    ['area-places-layer', 0.85],
  ])('%s draws a pin about 41 by 53 CSS px times its factor', (id, factor) => {
    const [w, h] = drawn(pinImage('fuel'), layout(id)['icon-size'] as number);
    // Precision 0 accepts a difference below 0.5, which absorbs the whole-pixel rounding: 122 / 3
    // is about 40.67 against 40.8.
    expect(w).toBeCloseTo(40.8 * factor, 0);
    expect(h).toBeCloseTo(52.8 * factor, 0);
  });

  it('stands the flag pole, not the cloth, on the destination', () => {
    const size = layout('destination-point-layer')['icon-size'] as number;
    const [w, h] = drawn(DESTINATION_IMAGE, size);
    expect([w, h]).toEqual([46, 60]);
    // The pole stands 9 of the flag's 46 units from its left edge; the offset is scaled by the size.
    const offset = FLAG_OFFSET[0] * size;
    // Half the width is 23, so the scaled offset must be 14, which is 42 before the size of 1/3 is
    // applied. Changing the icon size alone keeps the pole in place relative to the cloth, but
    // changing the flag's drawing requires a new offset.
    expect(w / 2 - offset).toBeCloseTo(9, 5);
  });

  it('draws the puck 46 CSS px wide', () => {
    // The puck's 138 pixels over its ratio of 3 already give 46, so its layer size has to stay 1.
    expect(drawn(PUCK_IMAGE, layout('nav-puck-layer')['icon-size'] as number)).toEqual([46, 46]);
  });
});
