/*
 * Checks the chain from a locale tag to a calendar: tag to country, country to first weekday, and
 * that weekday to the grid, the weekday names and the Intl tag. The last three read the shared
 * `dateSymbols`, so those cases first call `loadRegionalLocalizations` with a chosen device locale
 * and then look at the result. Two numberings meet here: weekdays run from 1 for Monday to 7 for
 * Sunday, symbols from 0 to 6.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RegionalMaterialLocalizations,
  appFirstWeekday,
  dateLocaleTag,
  dateSymbols,
  deviceCountry,
  firstWeekdayFor,
  formatAppDate,
  loadRegionalLocalizations,
  localeParts,
  monthGrid,
  weekdayNames,
} from './week_start';

// The symbols are module state that outlives a test; putting back 6, the value they start with,
// keeps one case's country out of the next.
afterEach(() => {
  dateSymbols.firstDayOfWeek = 6;
});

describe('firstWeekdayFor', () => {
  // Saudi Arabia and Jordan are in neither country set and get Sunday by the same fallback as null
  // and undefined.
  it.each([
    ...['EG', 'DZ', 'LY', 'SD', 'SY', 'IQ'].map((c) => [c, 6] as const),
    ...['AE', 'MA', 'TN'].map((c) => [c, 1] as const),
    ['SA', 7],
    ['JO', 7],
    ['eg', 6], // any case
    ['Ae', 1],
    ['', 7],
    [null, 7],
    [undefined, 7],
  ] as const)('%s → %d', (country, weekday) => {
    expect(firstWeekdayFor(country)).toBe(weekday);
  });
});

describe('localeParts', () => {
  // A four-letter script such as "Arab" is skipped before the country is read, and retired codes
  // are replaced in both positions.
  it.each([
    ['ar-EG', 'ar', 'EG'],
    ['ar_eg', 'ar', 'EG'],
    ['ar-Arab-EG', 'ar', 'EG'],
    ['ar', 'ar', null],
    ['ar-001', 'ar', null], // an area, not a country
    ['iw-IL', 'he', 'IL'],
    ['my-BU', 'my', 'MM'],
    ['de-DD', 'de', 'DE'],
    ['fr-FX', 'fr', 'FR'],
    ['pt-TP', 'pt', 'TL'],
    ['ar-YD', 'ar', 'YE'],
    ['fr-ZR', 'fr', 'CD'],
    ['', '', null],
    ['*', '', null],
  ])('%j → %s / %s', (tag, language, country) => {
    expect(localeParts(tag)).toEqual({ language, country });
  });
});

describe('deviceCountry', () => {
  // Only the country matters, not the language: "en-MA" decides for Morocco because the "ar"
  // before it names none.
  it.each([
    [['ar-EG'], 'EG'],
    [['ar', 'en-MA'], 'MA'], // the first locale that has a country
    [['ar-SA', 'ar-EG'], 'SA'],
    [['ar-YD'], 'YE'],
    [['ar', 'en'], null],
    [[], null],
  ])('%j → %s', (locales, country) => {
    expect(deviceCountry(locales)).toBe(country);
  });

  it('reads the browser’s language list when given none', () => {
    // The list wins over the single `language` when it has entries. "ar" has no country, so the
    // search moves on to "fr-TN".
    vi.stubGlobal('navigator', { languages: ['ar', 'fr-TN'], language: 'ar' });
    try {
      expect(deviceCountry()).toBe('TN');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('regional localisations', () => {
  it.each([
    [['ar-EG'], 5, 6],
    [['ar-AE'], 0, 1],
    [['ar-SA'], 6, 7],
    [['ar'], 6, 7],
    [['ar', 'en-MA'], 0, 1],
    [['ar-eg'], 5, 6],
  ])('a device in %j starts the week at symbol %d (weekday %d)', (locales, symbol, weekday) => {
    // A value that no row expects, so the check passes only if `load` really wrote the symbol.
    dateSymbols.firstDayOfWeek = 3;
    RegionalMaterialLocalizations.load('ar', locales);
    expect(dateSymbols.firstDayOfWeek).toBe(symbol);
    expect(appFirstWeekday()).toBe(weekday);
  });

  it('supports Arabic, and never asks to reload', () => {
    expect(RegionalMaterialLocalizations.isSupported('ar')).toBe(true);
    expect(RegionalMaterialLocalizations.isSupported('ar-SA')).toBe(true);
    expect(RegionalMaterialLocalizations.isSupported('en')).toBe(false);
    expect(RegionalMaterialLocalizations.shouldReload()).toBe(false);
  });

  it('prints why and goes on when the locale list cannot be read', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Throws as soon as `deviceCountry` loops over it, which happens inside the `try` of
    // `loadRegionalLocalizations`.
    const broken = {
      [Symbol.iterator]() {
        throw new Error('no locales');
      },
    } as unknown as string[];
    expect(() => loadRegionalLocalizations(broken)).not.toThrow();
    expect(debug).toHaveBeenCalledWith('first day of the week not set: Error: no locales');
    // The error came before the assignment, so the earlier value stands.
    expect(dateSymbols.firstDayOfWeek).toBe(6);
    debug.mockRestore();
  });

  it('lays out a month from the first weekday', () => {
    // 1 March 2024 was a Friday; the month has 31 days.
    loadRegionalLocalizations(['ar-EG']); // Saturday first
    // Friday is 5 and the first column is 6, so (5 − 6 + 7) % 7 = 6 empty cells come before the
    // 1st. Month 2 is March, counted from 0.
    const sat = monthGrid(2024, 2);
    expect(sat[0]).toEqual([null, null, null, null, null, null, 1]);
    expect(sat[1][0]).toBe(2);
    expect(sat.flat().filter((d) => d !== null)).toHaveLength(31);

    loadRegionalLocalizations(['ar-MA']); // Monday first
    // With Monday first, (5 − 1 + 7) % 7 = 4 empty cells.
    expect(monthGrid(2024, 2)[0]).toEqual([null, null, null, null, 1, 2, 3]);

    loadRegionalLocalizations(['ar-SA']); // Sunday first
    // Five empty cells and 31 days make 36, padded to 42, so the 31st stands alone in a sixth row.
    const sun = monthGrid(2024, 2);
    expect(sun[0]).toEqual([null, null, null, null, null, 1, 2]);
    expect(sun[sun.length - 1]).toEqual([31, null, null, null, null, null, null]);
    // February 2026 starts on a Sunday and fills exactly four rows.
    expect(monthGrid(2026, 1)).toHaveLength(4);
  });

  it('names the weekdays in Arabic in column order', () => {
    loadRegionalLocalizations(['ar-EG']);
    // The first column is weekday 6, named from 6 January 2024, a Saturday; the last wraps round
    // to 5, a Friday.
    const names = weekdayNames();
    expect(names[0]).toBe('السبت');
    expect(names[6]).toBe('الجمعة');
    loadRegionalLocalizations(['ar-AE']);
    expect(weekdayNames()[0]).toBe('الاثنين');
    loadRegionalLocalizations(['ar-JO']);
    expect(weekdayNames()[0]).toBe('الأحد');
  });

  it('writes dates in Arabic with the digits 0 to 9', () => {
    const text = formatAppDate(new Date(2024, 2, 5), { day: 'numeric', month: 'long', year: 'numeric' });
    expect(text).toContain('مارس');
    expect(text).toContain('2024');
    // The range covers the Arabic-Indic digits, which an Arabic locale may use by default.
    expect(text).not.toMatch(/[\u0660-\u0669]/);
    loadRegionalLocalizations(['ar-EG']);
    expect(dateLocaleTag()).toBe('ar-u-fw-sat-nu-latn');
    expect(new Intl.DateTimeFormat(dateLocaleTag()).resolvedOptions().numberingSystem).toBe('latn');
  });
});
