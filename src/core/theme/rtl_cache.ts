// The emotion style cache that flips every style for the right-to-left page.
import createCache, { type EmotionCache } from '@emotion/cache';
import { rtlDeclarations } from './rtl_flip';

// No vendor prefixer: the app targets current Chromium, which needs no prefixes.
export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [rtlDeclarations] });
}

/** The one cache the app renders with. */
export const rtlCache: EmotionCache = createRtlCache();
