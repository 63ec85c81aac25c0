// The navigation channel between the app and the platform side that keeps the ongoing navigation
// notification. The app invokes "notify" ({title, text, navigating}), "clear" and "pip" ({allowed});
// the platform calls back "action" ("end"), "link" (a URL) and "pip" (a boolean).
import { atom } from 'jotai';
import { ServiceWorkerNavChannel } from './browser_nav_channel';
import type { NavChannel } from './nav_call';

export { NAV_CHANNEL, NavChannelFailure, NavChannelUnavailable, type NavCall, type NavChannel } from './nav_call';

export const navChannelAtom = atom<NavChannel>(new ServiceWorkerNavChannel());
