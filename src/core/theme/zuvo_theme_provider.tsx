// Wraps a view tree in the app's look: the right-to-left style cache, the dark theme, the page
// baseline and the "PlexArabic" font faces; and hosts the root overlay above it all, so a
// celebration can be shown from anywhere inside.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { RootOverlayHost } from '../widgets/celebration_overlay';
import { plexArabicFaces } from './plex_arabic';
import { rtlCache } from './rtl_cache';
import { ZuvoTheme } from './zuvo_theme';

export function ZuvoThemeProvider({ children }: { children?: ReactNode }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={ZuvoTheme}>
        <GlobalStyles styles={plexArabicFaces} />
        <CssBaseline />
        <RootOverlayHost>{children}</RootOverlayHost>
      </ThemeProvider>
    </CacheProvider>
  );
}
