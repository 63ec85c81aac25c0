// The frame around every page: the router, the dark right-to-left theme with the Arabic locale,
// the navigation card over the whole page stack, and the "screen" event of each page change.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { Provider, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router/dom';
import { ZuvoTheme } from '../core/theme/zuvo_theme';
import { ZuvoThemeProvider } from '../core/theme/zuvo_theme_provider';
import { UpdateOfferHost } from '../core/update_offer';
import { logUsage } from '../core/usage/usage_log';
import { AccountNoteHost } from '../features/account/views';
import { DataOwnerHost } from '../features/account/views';
import { NavMiniOverlay } from '../features/map/views';
import { navPlatformFor } from '../features/navigation';
import { appNavigatorAtom } from '../core/app_navigator';
import type { AppStore } from '../core/app_store';
import { BottomInsetProvider } from './bottom_inset';
import { DatabaseTabHost } from './database_tab_host';
import { RouterNavigator, type AppRouter } from './router';
import { followRoutes, ScreenLog } from './screen_log';
import { shellTabNotifier } from '../core/shell_tab';
import { firstScreenShown } from './start_database';

/** The path of the topmost page, parameters filled in, without the query. */
function topPath(router: AppRouter): string {
  const matches = router.state.matches;
  const path = matches.length > 0 ? matches[matches.length - 1].pathname : router.state.location.pathname;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function Frame(props: { router: AppRouter }) {
  const store = useStore();
  const [screens] = useState(() => new ScreenLog(logUsage));
  const navigator = useMemo(() => new RouterNavigator(props.router), [props.router]);

  useEffect(() => {
    store.set(appNavigatorAtom, navigator);
    // Creates the navigation channel so it can take calls from the start.
    navPlatformFor(store);
    return followRoutes(props.router, screens, () => topPath(props.router));
  }, [store, navigator, props.router, screens]);

  const onOpen = () => {
    shellTabNotifier(store).select('map');
    navigator.go('/');
  };

  return (
    <NavMiniOverlay location={screens} onOpen={onOpen}>
      <RouterProvider router={props.router} />
    </NavMiniOverlay>
  );
}

// The toolkit's own labels in Arabic. Its bundled locales build a number formatter as they load,
// which costs the first start an Arabic ICU load; the app formats its own numbers.
const toolkitArabic = {
  components: {
    MuiAlert: { defaultProps: { closeText: 'إغلاق' } },
    MuiAutocomplete: {
      defaultProps: { clearText: 'مسح', closeText: 'إغلاق', loadingText: 'جارٍ التحميل…', noOptionsText: 'لا خيارات', openText: 'فتح' },
    },
  },
};

const arabicTheme = createTheme(ZuvoTheme, toolkitArabic);

export function ZuvoApp(props: { store: AppStore; router: AppRouter }) {
  return (
    <Provider store={props.store}>
      <ZuvoThemeProvider facesAfterFirstFrame={firstScreenShown}>
        <ThemeProvider theme={arabicTheme}>
          <BottomInsetProvider>
            <Frame router={props.router} />
            <UpdateOfferHost />
            <DataOwnerHost />
            <AccountNoteHost />
            <DatabaseTabHost />
          </BottomInsetProvider>
        </ThemeProvider>
      </ZuvoThemeProvider>
    </Provider>
  );
}
