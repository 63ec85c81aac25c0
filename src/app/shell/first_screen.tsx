// The welcome's first page as plain markup, written into index.html at build time: a first visit
// shows it before any script has arrived, and the app's first render draws the same page in its
// place. Rendered with the app's own style cache and theme, so the two are the same to the pixel;
// the font faces are left out, so both draw with the phone's font until the app's faces load.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { renderToString } from 'react-dom/server';
import { createRtlCache } from '../../core/theme/rtl_cache';
import { ZuvoTheme } from '../../core/theme/zuvo_theme';
import { WelcomeScreen } from '../../features/welcome/views';

export function firstWelcomeMarkup(): string {
  return renderToString(
    <Provider store={createStore()}>
      <CacheProvider value={createRtlCache()}>
        <ThemeProvider theme={ZuvoTheme}>
          <CssBaseline />
          <WelcomeScreen onDone={() => Promise.resolve()} />
        </ThemeProvider>
      </CacheProvider>
    </Provider>,
  );
}
