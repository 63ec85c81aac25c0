// The label fonts of the map, served from the app's own bundle (and so from its offline cache): the
// pack styles name the Plex files on the map host, which the app cannot reach offline, and other
// styles name glyph ranges without Arabic shaping. Both get the bundled files here.
import ar400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url';
import ar600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2?url';
import la400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url';
import la600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url';
import { isObject, type Json } from '../offline_maps';

/** Bundled font files by the file name the styles use. */
export const BUNDLED_FONT_FILES: Record<string, string> = {
  'ibm-plex-sans-arabic-arabic-400-normal.woff2': ar400,
  'ibm-plex-sans-arabic-arabic-600-normal.woff2': ar600,
  'ibm-plex-sans-arabic-latin-400-normal.woff2': la400,
  'ibm-plex-sans-arabic-latin-600-normal.woff2': la600,
};

export const ARABIC_RANGE = ['U+0600-06FF', 'U+0750-077F', 'U+0870-088E', 'U+0890-0891', 'U+0897-08E1', 'U+08E3-08FF', 'U+200C-200E', 'U+2010-2011', 'U+204F', 'U+2E41', 'U+FB50-FDFF', 'U+FE70-FE74', 'U+FE76-FEFC'];
export const LATIN_RANGE = ['U+0000-00FF', 'U+0131', 'U+0152-0153', 'U+02BB-02BC', 'U+02C6', 'U+02DA', 'U+02DC', 'U+0304', 'U+0308', 'U+0329', 'U+2000-206F', 'U+20AC', 'U+2122', 'U+2191', 'U+2193', 'U+2212', 'U+2215', 'U+FEFF', 'U+FFFD'];

const baseName = (url: string) => url.split(/[?#]/)[0]!.split('/').pop() ?? '';

function absolute(url: string, base: string): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** Whether a font name asks for a heavier weight than regular. */
const heavy = (name: string) => /bold|semi|medium|heavy|black/i.test(name);

/**
 * The style with its font files served from the bundle: declared files the bundle holds are
 * pointed at it, and every font a layer names without a declaration is drawn with the bundled
 * Plex (Arabic and Latin; other scripts still come from the style's glyphs). Changes the object.
 */
export function withAppFonts(style: Json, files: Record<string, string> = BUNDLED_FONT_FILES, base: string = globalThis.location?.href ?? 'http://localhost/'): Json {
  const faces: Json = isObject(style['font-faces']) ? style['font-faces'] : {};
  for (const [name, list] of Object.entries(faces)) {
    const entries = Array.isArray(list) ? list : [list];
    faces[name] = entries.map((e: unknown) => {
      if (typeof e === 'string') return files[baseName(e)] ? absolute(files[baseName(e)]!, base) : e;
      if (isObject(e) && typeof e.url === 'string' && files[baseName(e.url)]) return { ...e, url: absolute(files[baseName(e.url)]!, base) };
      return e;
    });
  }
  const named = new Set<string>();
  for (const layer of Array.isArray(style.layers) ? style.layers : []) {
    const font = isObject(layer) && isObject(layer.layout) ? layer.layout['text-font'] : undefined;
    if (Array.isArray(font)) for (const f of font) if (typeof f === 'string') named.add(f);
  }
  for (const name of named) {
    if (name in faces) continue;
    const w = heavy(name) ? 600 : 400;
    const arabic = files[`ibm-plex-sans-arabic-arabic-${w}-normal.woff2`];
    const latin = files[`ibm-plex-sans-arabic-latin-${w}-normal.woff2`];
    // Both subsets: the spaces and digits between Arabic words come from the Latin one.
    if (arabic && latin) {
      faces[name] = [
        { url: absolute(arabic, base), 'unicode-range': ARABIC_RANGE },
        { url: absolute(latin, base), 'unicode-range': LATIN_RANGE },
      ];
    }
  }
  if (Object.keys(faces).length > 0) style['font-faces'] = faces;
  return style;
}
