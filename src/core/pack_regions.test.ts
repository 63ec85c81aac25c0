/*
 * Pins how a point, an id or a country code leads to a region, and when that region's pack counts
 * as published. The cases run against the real compiled-in table, so moving a box edge or
 * reordering regions can change the results here. Many points sit on or near borders, where the
 * order of the lookup passes decides the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  packReadyIn,
  packRegionAt,
  packRegionById,
  packRegionOfCountry,
  packRegions,
} from './pack_regions';

describe('packRegionAt', () => {
  // Several points lie in more than one region. (29.53, 35.0) is also inside the Negev bounding
  // box, but Negev has no boxes, so Jordan's box 1 answers in the first pass. At (29.4, 36.05) two
  // inclusive boxes share the edge and Jordan comes earlier in the table.
  it.each([
    // [lat, lon, expected id, why]
    [31.25, 34.79, 'negev', 'inside the Negev bounding box'],
    [29.53, 35.0, 'jordan', 'Jordan box 1'],
    [29.55, 34.95, 'negev', 'east of Sinai box 2, inside the Negev bounding box'],
    [33.3, 36.5, null, 'Jordan bounding box only: Jordan is boxes-only'],
    [29.4, 36.05, 'jordan', 'shared edge with Saudi north box 3: the earlier region wins'],
    [31.3, 34.3, 'negev', 'east of Sinai box 6'],
    [28.0, 34.8, 'saudi_north', 'Saudi north box 2 beats the Sinai bounding box'],
    [29.35, 34.93, 'sinai', 'second pass: no box, south of the Negev bounding box'],
    [25.3, 51.5, 'qatar', 'bounding-box-only region'],
    [25.2, 55.27, 'uae', 'Dubai'],
    [24.7, 46.7, 'saudi_central', 'Riyadh'],
    [21.49, 39.19, 'saudi_west', 'Jeddah'],
    [18.2, 42.5, 'saudi_south', 'Abha'],
    [26.4, 50.09, 'saudi_east', 'Dammam'],
    [32.2, 35.5, 'negev', 'north-east corner of the Negev box is inclusive'],
    [0, 0, null, 'far outside every region'],
  ] as [number, number, string | null, string][])('(%f, %f) → %s (%s)', (lat, lon, id) => {
    expect(packRegionAt(lat, lon)?.id ?? null).toBe(id);
  });

  it('finds each region at its own centre', () => {
    // Catches a new or changed box that takes over the centre of another region.
    for (const r of packRegions) {
      expect(packRegionAt(r.centre.lat, r.centre.lon)?.id).toBe(r.id);
    }
  });
});

describe('PackRegion', () => {
  it('owns points through its boxes, ignoring boxesOnly', () => {
    const jordan = packRegionById('jordan')!;
    expect(jordan.owns(29.53, 35.0)).toBe(true);
    // Inside Jordan's bounding box but in none of its boxes; once a region has boxes, its bounding
    // box no longer counts for ownership.
    expect(jordan.owns(33.3, 36.5)).toBe(false);
    const qatar = packRegionById('qatar')!;
    // Qatar has no boxes, so the bounding box decides, and this is its inclusive south-west
    // corner.
    expect(qatar.owns(24.4, 50.7)).toBe(true);
    expect(qatar.owns(24.39, 50.7)).toBe(false);
  });

  // The text is compared exactly: Sinai's 32.2 - 0.5 stays unrounded as 31.700000000000003, and
  // Negev's 35.5 + 0.5 keeps its ".0".
  it.each([
    ['negev', '33.7,28.95,36.0,32.7'],
    ['sinai', '31.700000000000003,27.1,35.45,31.85'],
    ['qatar', '50.2,23.9,52.2,26.7'],
  ])('searchBounds of %s is %s', (id, text) => {
    expect(packRegionById(id)!.searchBounds).toBe(text);
  });

  it('keeps the table order and the emergency numbers in display order', () => {
    expect(packRegions.map((r) => r.id)).toEqual([
      'negev', 'qatar', 'uae', 'jordan', 'sinai',
      'saudi_central', 'saudi_west', 'saudi_east', 'saudi_north', 'saudi_south',
    ]);
    expect(packRegionById('sinai')!.emergencyNumbers.map((n) => n.number)).toEqual(['123', '122', '126', '180']);
    expect(packRegionById('saudi_east')!.emergencyNumbers.map((n) => n.number)).toEqual(['911', '997', '999', '998']);
  });
});

describe('lookups by id and country', () => {
  it.each([
    ['negev', 'negev'],
    ['Negev', null],
    ['', null],
    [null, null],
  ])('packRegionById(%j) → %s', (id, want) => {
    expect(packRegionById(id)?.id ?? null).toBe(want);
  });

  // Codes are upper-cased first. Five regions carry SA and the first in the table wins; Sinai
  // lists no country, so EG finds nothing.
  it.each([
    ['sa', 'saudi_central'],
    ['SA', 'saudi_central'],
    ['IL', 'negev'],
    ['PS', 'negev'],
    ['ae', 'uae'],
    ['EG', null],
    [null, null],
  ])('packRegionOfCountry(%j) → %s', (code, want) => {
    expect(packRegionOfCountry(code)?.id ?? null).toBe(want);
  });
});

describe('packReadyIn', () => {
  const sinai = packRegionById('sinai')!;
  const negev = packRegionById('negev')!;
  // A null catalogue falls back to the default set, which lacks Sinai, while an empty one hides
  // even Negev.
  it.each([
    ['sinai, no catalogue', null, sinai, false],
    ['negev, no catalogue', null, negev, true],
    ['sinai, catalogue {sinai}', new Set(['sinai']), sinai, true],
    ['negev, empty catalogue', new Set<string>(), negev, false],
    ['negev, catalogue as a list', ['qatar', 'negev'], negev, true],
  ])('%s', (_, available, region, want) => {
    expect(packReadyIn(available, region)).toBe(want);
  });
});
