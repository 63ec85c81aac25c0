// The install events in use: the browser's unless a test puts FakeInstallEvents into its own store.
import { atom } from 'jotai';
import { BrowserInstallEvents } from './browser_install';
import type { InstallEvents } from './install_types';

export * from './install_types';

export const installEventsAtom = atom<InstallEvents>(new BrowserInstallEvents());
