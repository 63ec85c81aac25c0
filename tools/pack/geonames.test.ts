import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanArabic, placeRows, readCities500 } from './geonames';

// Lines of GeoNames' cities500 as shipped: Arad (no Arabic alternate), Rahat (three Arabic ones,
// the first of them another place's name), Wadi Musa in Jordan, Kafr Qasim (its Arabic name ends in
// a left-to-right mark) and Yavne (keyed with the Persian yeh).
const sample = path.join(import.meta.dirname, 'fixtures/cities500-sample.txt');

describe('Arabic names of the places', () => {
  const rows = placeRows(readCities500(undefined, sample));
  const byEn = (en: string) => rows.find((r) => r.name_en === en)!;

  it.each([
    ['Rahat', 'رهط'],
    ['Arad', 'عرد'],
    ['Wādī Mūsá', 'بترا'],
    ['Kafr Qāsim', 'كفر قاسم'],
    ['Yavné', 'يبنه'],
  ])('%s is named %s in Arabic', (en, ar) => {
    expect(byEn(en).name_ar).toBe(ar);
  });

  it('keeps the Hebrew name on the signs as the local name in Israel', () => {
    expect(byEn('Rahat').name).toBe('רהט');
  });
});

describe('cleanArabic', () => {
  it.each([
    ['كفر قاسم\u200e', 'كفر قاسم'],
    ['أمّ القـُطـُف', 'أمّ القُطُف'],
    ['أور یهودا', 'أور يهودا'],
    ['کفر', 'كفر'],
  ])('%j → %j', (raw, clean) => {
    expect(cleanArabic(raw)).toBe(clean);
  });
});
