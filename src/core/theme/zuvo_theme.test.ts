/*
 * Pins the built theme's identity, direction and exact colours, so a change in the palette or in
 * how the toolkit fills in values shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ZuvoTheme } from './zuvo_theme';

describe('ZuvoTheme', () => {
  const t = ZuvoTheme;

  it('is the dark right-to-left theme and names itself as its dark variant', () => {
    // `dark` is a getter returning the theme itself, so this compares identity, not contents.
    expect(t.dark).toBe(t);
    expect(t.direction).toBe('rtl');
    expect(t.palette.mode).toBe('dark');
    expect(t.typography.fontFamily).toMatch(/^"PlexArabic"/);
  });

  it('keeps the colour scheme exactly as given, contrast texts included', () => {
    // The toolkit computes a `contrastText` when none is given; these values show that the
    // explicit ones win. Colours are compared as text, so letter case counts.
    expect({
      primary: t.palette.primary.main,
      onPrimary: t.palette.primary.contrastText,
      secondary: t.palette.secondary.main,
      onSecondary: t.palette.secondary.contrastText,
      error: t.palette.error.main,
      onError: t.palette.error.contrastText,
      page: t.palette.background.default,
      surface: t.palette.background.paper,
      text: t.palette.text.primary,
      divider: t.palette.divider,
    }).toEqual({
      primary: '#D9B87C',
      onPrimary: '#1C150A',
      secondary: '#C7A25E',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      page: '#07182B',
      surface: '#0F2238',
      text: '#F3EDE2',
      divider: '#233B58',
    });
  });
});
