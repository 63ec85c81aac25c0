// The emotion style cache that flips every style for the right-to-left page.
import createCache, { type EmotionCache } from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';

// No vendor prefixer: the top-level `stylis` (4.4) prefixer lifts rules into sibling lists that the
// stylis emotion compiles with (4.2) does not have, and crashes on rules such as `::placeholder`.
// The app targets current Chromium, which needs no prefixes.
export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });
}

/** The one cache the app renders with. */
export const rtlCache: EmotionCache = createRtlCache();
