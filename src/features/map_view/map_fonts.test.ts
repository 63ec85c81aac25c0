import { describe, expect, it } from 'vitest';
import { styleText } from '../../../tools/pack/style';
import { withAppFonts } from './map_fonts';

const files = {
  'ibm-plex-sans-arabic-arabic-400-normal.woff2': '/assets/ar400.woff2',
  'ibm-plex-sans-arabic-arabic-600-normal.woff2': '/assets/ar600.woff2',
  'ibm-plex-sans-arabic-latin-400-normal.woff2': '/assets/la400.woff2',
  'ibm-plex-sans-arabic-latin-600-normal.woff2': '/assets/la600.woff2',
};
const origin = 'https://app.example/map';

describe('map fonts from the bundle', () => {
  it('points the pack style at the bundled files instead of the map host', () => {
    const doc = withAppFonts(JSON.parse(styleText('classic', { hostUrl: 'https://maps.example' })), files, origin);
    const text = JSON.stringify(doc);
    expect(text).not.toContain('maps.example');
    const faces = doc['font-faces'] as Record<string, Array<{ url: string; 'unicode-range': string[] }>>;
    expect(faces['PlexArabic SemiBold']!.map((f) => f.url)).toEqual(['https://app.example/assets/ar600.woff2', 'https://app.example/assets/la600.woff2']);
    expect(faces['PlexArabic Regular']![0]!['unicode-range']).toContain('U+0600-06FF');
  });

  it('gives fonts a style names without files the bundled ones, and keeps foreign declarations', () => {
    const doc = withAppFonts({
      version: 8,
      'font-faces': { Other: 'https://fonts.example/other.woff2' },
      layers: [
        { id: 'a', type: 'symbol', layout: { 'text-font': ['Noto Sans Bold'] } },
        { id: 'b', type: 'symbol', layout: { 'text-font': ['Noto Sans Regular', 'Other'] } },
        { id: 'c', type: 'line' },
      ],
    }, files, origin);
    const faces = doc['font-faces'] as Record<string, unknown>;
    // The single string comes back as a list of one; "other.woff2" is not in the table, so its
    // address stays.
    expect(faces.Other).toEqual(['https://fonts.example/other.woff2']);
    // "Bold" in the name selects weight 600, while "Noto Sans Regular" below falls to 400.
    expect((faces['Noto Sans Bold'] as Array<{ url: string }>).map((f) => f.url)).toEqual(['https://app.example/assets/ar600.woff2', 'https://app.example/assets/la600.woff2']);
    expect((faces['Noto Sans Regular'] as Array<{ url: string }>)[0]!.url).toBe('https://app.example/assets/ar400.woff2');
  });

  it('leaves a style without labels without fonts', () => {
    expect(withAppFonts({ version: 8, layers: [{ id: 'r', type: 'raster' }] }, files, origin)).toEqual({ version: 8, layers: [{ id: 'r', type: 'raster' }] });
  });
});
