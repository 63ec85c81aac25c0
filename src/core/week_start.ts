// The app's locale is fixed to Arabic, but the first day of the week follows the device's country
// (Saturday in Egypt, Monday in the Emirates, Sunday elsewhere). Every calendar and date picker of
// the app reads the shared date symbols below, set once per start by `loadRegionalLocalizations`.
//
// Numbers in dates are written with the digits 0 to 9, like every other number the app shows, and
// independently of the ICU version the browser ships (its default for "ar" has changed over time).

/** 1 = Monday … 7 = Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

const saturdayCountries = new Set(['EG', 'DZ', 'LY', 'SD', 'SY', 'IQ']);
const mondayCountries = new Set(['AE', 'MA', 'TN']);

/** The usual first day of the week in a country (two-letter code, any case); Sunday when unknown or absent. */
export function firstWeekdayFor(country?: string | null): Weekday {
  const code = (country ?? '').toUpperCase();
  if (saturdayCountries.has(code)) return 6;
  if (mondayCountries.has(code)) return 1;
  return 7;
}

// Retired codes and the codes that replaced them.
const retiredCountries: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };
const retiredLanguages: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export interface LocaleParts {
  /** Lower case, retired codes replaced ("iw" reads "he"); empty when the tag has none. */
  language: string;
  /** Two upper-case letters, retired codes replaced; null when the tag names no country. */
  country: string | null;
}

/**
 * The language and country of a locale tag: BCP 47 ("ar-EG", "ar-Latn-EG") or the underscore form
 * some platforms report ("ar_EG"). Never throws: a tag it cannot read has no country.
 * Numeric regions ("ar-001") are areas, not countries, and give no country.
 */
export function localeParts(tag: string): LocaleParts {
  const parts = tag.trim().split(/[-_]/);
  const first = (parts[0] ?? '').toLowerCase();
  const language = /^[a-z]{2,8}$/.test(first) ? (retiredLanguages[first] ?? first) : '';
  let i = 1;
  if (i < parts.length && /^[A-Za-z]{4}$/.test(parts[i])) i++; // script
  let country: string | null = null;
  if (i < parts.length && /^[A-Za-z]{2}$/.test(parts[i])) {
    const code = parts[i].toUpperCase();
    country = retiredCountries[code] ?? code;
  }
  return { language, country };
}

/** The device's locale list, most preferred first; empty where the platform gives none (Node). */
export function deviceLocales(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}

/** The country of the first locale in the list that names one, or null. */
export function deviceCountry(locales: readonly string[] = deviceLocales()): string | null {
  for (const tag of locales) {
    const { country } = localeParts(tag);
    if (country) return country;
  }
  return null;
}

/** The app's fixed locale. */
export const appLocale = 'ar';
/** Digits of every date the app writes. */
export const appNumberingSystem = 'latn';

/**
 * The date symbols shared by every date format and picker of the app. `firstDayOfWeek` counts
 * 0 = Monday … 6 = Sunday. Sunday until `loadRegionalLocalizations` has run.
 */
export const dateSymbols: { firstDayOfWeek: number } = { firstDayOfWeek: 6 };

/** The first weekday the app's calendars show now, 1 = Monday … 7 = Sunday. */
export function appFirstWeekday(): Weekday {
  return (dateSymbols.firstDayOfWeek + 1) as Weekday;
}

const weekdayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** The Intl locale tag for the app's dates: Arabic, 0 to 9 digits, and the current first weekday. */
export function dateLocaleTag(): string {
  return `${appLocale}-u-fw-${weekdayKeys[dateSymbols.firstDayOfWeek]}-nu-${appNumberingSystem}`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A date formatted in Arabic with the app's digits (options as for Intl.DateTimeFormat). */
export function formatAppDate(date: Date, options: Intl.DateTimeFormatOptions = {}): string {
  const key = JSON.stringify(options);
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(appLocale, { ...options, numberingSystem: appNumberingSystem });
    formatters.set(key, f);
  }
  return f.format(date);
}

/** JavaScript's getDay() (0 = Sunday) as a Weekday (7 = Sunday). */
export function weekdayOf(date: Date): Weekday {
  const d = date.getDay();
  return (d === 0 ? 7 : d) as Weekday;
}

/** The Arabic weekday names in calendar column order, starting at the app's first weekday. */
export function weekdayNames(style: 'long' | 'short' | 'narrow' = 'long'): string[] {
  const first = appFirstWeekday();
  // 1 January 2024 was a Monday.
  const names: string[] = [];
  for (let k = 0; k < 7; k++) {
    const weekday = ((first - 1 + k) % 7) + 1;
    names.push(formatAppDate(new Date(2024, 0, weekday), { weekday: style }));
  }
  return names;
}

/**
 * The weeks of a month as a date picker lays them out: rows of seven columns starting at the app's
 * first weekday; the day of the month in its column, null in the columns before the 1st and after the last day.
 * `month` is 0-based as in Date.
 */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const first = appFirstWeekday();
  const lead = (weekdayOf(new Date(year, month, 1)) - first + 7) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = Array(lead).fill(null);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * Sets the shared first day of the week from the device's country. Called once per start, before the
 * first calendar is shown. A failure is printed and the app goes on with the previous value.
 */
export function loadRegionalLocalizations(locales: readonly string[] = deviceLocales()): void {
  try {
    dateSymbols.firstDayOfWeek = firstWeekdayFor(deviceCountry(locales)) - 1;
  } catch (error) {
    console.debug(`first day of the week not set: ${String(error)}`);
  }
}

/** The regional localisation the root view installs: Arabic only, loaded once, never reloaded. */
export const RegionalMaterialLocalizations = {
  isSupported(locale: string): boolean {
    return localeParts(locale).language === appLocale;
  },
  load(_locale: string, locales: readonly string[] = deviceLocales()): void {
    loadRegionalLocalizations(locales);
  },
  shouldReload(): boolean {
    return false;
  },
} as const;
