// Mounts the shell's notices about the user's own data with the app theme, for browser tests.
import { createStore, Provider } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LocalNotices } from '../../src/app/shell/local_notices';
import { sessionNoticeAtom } from '../../src/core/auth/session_state';
import { appDatabaseNoticeAtom, unreadableDatabaseMessage } from '../../src/core/db/app_database';
import { AuthMessage } from '../../src/core/auth/auth';
import { ZuvoThemeProvider } from '../../src/core/theme/zuvo_theme_provider';
import { phoneViewport } from './phone_viewport';

let root: Root | null = null;

/** Shows the notice of a database moved aside (kept as `aside`) and that of an ended session. */
export function mountNotices(aside: string): void {
  phoneViewport();
  const store = createStore();
  store.set(appDatabaseNoticeAtom, unreadableDatabaseMessage(aside));
  store.set(sessionNoticeAtom, AuthMessage.sessionEnded);
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(createElement(Provider, { store }, createElement(ZuvoThemeProvider, null, createElement(LocalNotices))));
}
