/*
 * Runs the layer functions against a recording fake map and an in-memory file store, and reads
 * `Road` values from literal features. The fake map keeps one ordered list of calls, so the tests
 * can assert the order of adding and removing as well as the arguments. Colour expressions are
 * evaluated for sample properties instead of compared as arrays, which ties the tests to the
 * resulting colour and not to the order of the pairs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory_files';
import { addOffroadLayers, offroadColour, offroadLayers, removeOffroadLayers, Road, type OffroadMap } from './offroad';

/** Evaluates the colour expression for a feature the way the map does. */
function colourFor(expr: unknown[], props: Record<string, unknown>): string {
  // Skips the operator and takes the property name out of `['get', key]`. What is left is value
  // and colour pairs followed by a lone fallback: 3, green, 2, yellow, 1, orange, red.
  const [, [, key], ...rest] = expr as [string, [string, string], ...unknown[]];
  const value = props[key];
  // The bound `i + 1 < rest.length` keeps the fallback from being read as a value: with seven
  // items `i` takes 0, 2 and 4, and index 6 is left for the return below.
  for (let i = 0; i + 1 < rest.length; i += 2) if (rest[i] === value) return rest[i + 1] as string;
  return rest[rest.length - 1] as string;
}

/** A map that holds what was added; removing what it lacks is recorded as a warning, as the map logs one. */
function fakeMap() {
  const calls: unknown[][] = [];
  // Ids are stored with an `s:` or `l:` prefix, so a source and a layer of the same name could not
  // be mistaken for each other.
  const held = new Set<string>();
  const map: OffroadMap = {
    addSource: (id, s) => { calls.push(['source', id, s]); held.add(`s:${id}`); },
    addLayer: (l) => { calls.push(['layer', l]); held.add(`l:${(l as { id: string }).id}`); },
    // `Set.delete` returns true only if the id was held, so one call both forgets the layer and
    // decides between 'remove' and 'warning'.
    removeLayer: (id) => { calls.push(held.delete(`l:${id}`) ? ['remove', id] : ['warning', id]); },
    removeSource: (id) => { calls.push(held.delete(`s:${id}`) ? ['removeSource', id] : ['warning', id]); },
    getLayer: (id) => (held.has(`l:${id}`) ? { id } : undefined),
    getSource: (id) => (held.has(`s:${id}`) ? { id } : undefined),
  };
  return { map, calls };
}

describe('off-road layers', () => {
  it('colours by the chosen mode only; a missing rating is "not possible"', () => {
    const x4 = offroadColour('fourByFour');
    // The car rating of 3 is a decoy: green here would mean the expression read another mode's
    // property.
    expect(colourFor(x4, { x4: 2, car: 3 })).toBe('#EAB308');
    expect(colourFor(x4, { car: 3 })).toBe('#C0392B');
    expect(colourFor(offroadColour('foot'), { foot: 3, x4: 0 })).toBe('#22C55E');
  });

  it('draws mapped tracks solid and estimated ones dashed; a track without "known" is in neither', () => {
    const [known, guess] = offroadLayers('car') as { id: string; filter: unknown[]; paint: Record<string, unknown> }[];
    // An undefined dash array is what makes the line solid.
    expect([known!.id, known!.filter, known!.paint['line-dasharray']]).toEqual(['offroad-known', ['==', ['get', 'known'], 1], undefined]);
    expect([guess!.id, guess!.filter, guess!.paint['line-dasharray']]).toEqual(['offroad-guess', ['==', ['get', 'known'], 0], [2, 1.5]]);
  });

  it('adds the source at the revision\'s file, and nothing when the pack has none', async () => {
    const files = new MemoryFiles();
    const { map, calls } = fakeMap();
    expect(await addOffroadLayers(map, files, 'packs/maps/negev', 'foot', 2)).toBe(false);
    // An empty list shows that the file is looked up before the map is touched.
    expect(calls).toEqual([]);
    // One byte is enough, since adding the layers only asks whether the file exists. Revision 2 is
    // part of the name as `.r2`, while revision 0 in the next test has no suffix.
    await files.writeFile('packs/maps/negev/offroad.r2.mbtiles', new Uint8Array([1]));
    expect(await addOffroadLayers(map, files, 'packs/maps/negev', 'foot', 2)).toBe(true);
    expect(calls[0]).toEqual(['source', 'offroad', expect.objectContaining({ type: 'vector', url: 'mbtiles://packs/maps/negev/offroad.r2.mbtiles', scheme: 'xyz', maxzoom: 22 })]);
    expect(calls.slice(1).map((c) => (c[1] as { id: string }).id)).toEqual(['offroad-known', 'offroad-guess']);
  });

  it('removes in order what the map holds, and asks nothing of a map without them', async () => {
    const { map, calls } = fakeMap();
    await removeOffroadLayers(map);
    // An unguarded removal would have left 'warning' entries here.
    expect(calls).toEqual([]);
    const files = new MemoryFiles();
    await files.writeFile('packs/maps/negev/offroad.mbtiles', new Uint8Array(1));
    expect(await addOffroadLayers(map, files, 'packs/maps/negev', 'car', 0)).toBe(true);
    // Empties the array in place, because the fake map keeps pushing to this same one.
    calls.length = 0;
    await removeOffroadLayers(map);
    // The source goes last, so that no layer is left drawing from a source already removed.
    expect(calls).toEqual([['remove', 'offroad-known'], ['remove', 'offroad-guess'], ['removeSource', 'offroad']]);
  });
});

describe('a tapped track', () => {
  it('reads a feature as JSON text or a map, and nothing without properties', () => {
    expect(Road.fromFeature('{"properties":{"hw":"track"}}')?.kind).toBe('درب ترابي');
    expect(Road.fromFeature({ properties: { hw: 'steps' } })?.kind).toBe('درج');
    expect(Road.fromFeature({ properties: null })).toBeNull();
    expect(Road.fromFeature('not json')).toBeNull();
    // An array is also an object in JavaScript, so it needs its own rejection.
    expect(Road.fromFeature([1])).toBeNull();
  });

  // 7 is capped at 3 and -1 raised to 0; undefined becomes NaN and then 0; 2.9 is cut, not
  // rounded, to 2; the text '1' is converted to a number.
  it.each([[7, 3], [-1, 0], [undefined, 0], [2.9, 2], ['1', 1]])('rating %s reads as %s', (value, rating) => {
    expect(Road.fromFeature({ properties: { car: value } })!.rating('car')).toBe(rating);
  });

  it('titles by name with the kind in the grey line, or by kind with only the facts', () => {
    const named = Road.fromFeature({ properties: { hw: 'track', name: 'Wadi trail', tt: 'grade3', sf: 'asphalt', sm: 'bad', fwd: 'yes', known: 1 } })!;
    // 'asphalt' is not in the surface table, so the raw value is shown instead of being dropped.
    expect(named.heading).toEqual({ title: 'Wadi trail', line: 'درب ترابي · خليط صلب وليّن · السطح: asphalt · الوعورة: سيّئ · دفع رباعي فقط' });
    expect(named.isGuess).toBe(false);
    const unnamed = Road.fromFeature({ properties: { hw: 'bogus', sf: 'sand', fwd: 'recommended', name_ar: null } })!;
    // With no name the kind becomes the title, and is therefore not repeated in the line.
    expect(unnamed.heading).toEqual({ title: 'طريق غير معبّد', line: 'السطح: رمل · يُنصح بدفع رباعي' });
    expect(unnamed.isGuess).toBe(true);
    expect(Road.fromFeature({ properties: { name_ar: 'درب الجمال', name: 'Camel' } })!.name).toBe('درب الجمال');
    // Every plain object inherits a `constructor`, so a lookup without the own-property check
    // would return a function as the kind.
    expect(Road.fromFeature({ properties: { hw: 'constructor' } })!.kind).toBe('طريق غير معبّد');
  });
});
