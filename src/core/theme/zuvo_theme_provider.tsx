// Wraps a view tree in the app's look: the right-to-left style cache, the dark theme, the page
// baseline and the "PlexArabic" font faces; and hosts the root overlay above it all, so a
// celebration can be shown from anywhere inside.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { afterFirstFrame } from '../after_first_frame';
import { RootOverlayHost } from '../widgets/celebration_overlay';
import { plexArabicFaces } from './plex_arabic';
import { rtlCache } from './rtl_cache';
import { ZuvoTheme } from './zuvo_theme';

/**
 * `facesAfterFirstFrame`: the font faces come only after the first frame. Over a page drawn before
 * the scripts (in the phone's font) the first frame must draw the same text the same size; with the
 * faces at once, a font that arrives before that frame would draw it anew, larger.
 */
export function ZuvoThemeProvider({ children, facesAfterFirstFrame = false }: { children?: ReactNode; facesAfterFirstFrame?: boolean }) {
  const [faces, setFaces] = useState(!facesAfterFirstFrame);
  useEffect(() => (faces ? undefined : afterFirstFrame(() => setFaces(true))), [faces]);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={ZuvoTheme}>
        {faces ? <GlobalStyles styles={plexArabicFaces} /> : null}
        <CssBaseline />
        <RootOverlayHost>{children}</RootOverlayHost>
      </ThemeProvider>
    </CacheProvider>
  );
}
