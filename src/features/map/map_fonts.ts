// The label fonts of the map, served from the app's own bundle (and so from its offline cache): the
// pack styles name the Plex files on the map host, which the app cannot reach offline, and other
// styles draw Arabic from whatever the phone has. Both get the bundled files here.
import ar400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url';
import ar600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2?url';
import la400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url';
import la600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url';
import { isObject, type Json } from './map_labels';

/** Bundled font files by the file name the styles use. */
export const BUNDLED_FONT_FILES: Record<string, string> = {
  'ibm-plex-sans-arabic-arabic-400-normal.woff2': ar400,
  'ibm-plex-sans-arabic-arabic-600-normal.woff2': ar600,
  'ibm-plex-sans-arabic-latin-400-normal.woff2': la400,
  'ibm-plex-sans-arabic-latin-600-normal.woff2': la600,
};

export const ARABIC_RANGE = ['U+0600-06FF', 'U+0750-077F', 'U+0870-088E', 'U+0890-0891', 'U+0897-08E1', 'U+08E3-08FF', 'U+200C-200E', 'U+FB50-FDFF', 'U+FE70-FE74', 'U+FE76-FEFC'];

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
 * pointed at it, and every font a layer names without a declaration draws Arabic with the bundled
 * Plex (other letters still come from the style's own glyphs). Changes the object in place.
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
    const url = files[`ibm-plex-sans-arabic-arabic-${heavy(name) ? 600 : 400}-normal.woff2`];
    if (url) faces[name] = [{ url: absolute(url, base), 'unicode-range': ARABIC_RANGE }];
  }
  if (Object.keys(faces).length > 0) style['font-faces'] = faces;
  return style;
}
