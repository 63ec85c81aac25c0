// The app's typeface, registered under the family name the theme uses ("PlexArabic"). The font files
// come from the bundled package, so text looks the same offline and on a fresh install.
import ar400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url';
import ar500 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-500-normal.woff2?url';
import ar600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2?url';
import ar700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2?url';
import la400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url';
import la500 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-500-normal.woff2?url';
import la600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url';
import la700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-700-normal.woff2?url';

export const plexArabic = 'PlexArabic';
/** The CSS font stack: the app's family first, then what the phone has. */
export const plexArabicStack = `"${plexArabic}", "IBM Plex Sans Arabic", system-ui, sans-serif`;

const arabicRange =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const faces: { weight: number; arabic: string; latin: string }[] = [
  { weight: 400, arabic: ar400, latin: la400 },
  { weight: 500, arabic: ar500, latin: la500 },
  { weight: 600, arabic: ar600, latin: la600 },
  // The family stops at 700; heavier weights (800) fall back to it.
  { weight: 700, arabic: ar700, latin: la700 },
];

function face(url: string, weight: number, range: string): string {
  return `@font-face{font-family:'${plexArabic}';font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${range};}`;
}

/** The @font-face rules of the family, Arabic and Latin subsets, weights 400 to 700. */
export const plexArabicFaces: string = faces
  .flatMap((f) => [face(f.arabic, f.weight, arabicRange), face(f.latin, f.weight, latinRange)])
  .join('\n');

/** The font files of the family, for canvases that draw text away from the page (workers). */
export const plexArabicFontFiles: { family: string; url: string; weight: number; unicodeRange: string }[] = faces.flatMap((f) => [
  { family: plexArabic, url: f.arabic, weight: f.weight, unicodeRange: arabicRange },
  { family: plexArabic, url: f.latin, weight: f.weight, unicodeRange: latinRange },
]);
