// The lifecycle service in use: the browser implementation unless a test puts another into its
// own store. The interface lives in lifecycle_types.ts, which depends on no implementation.
import { atom } from 'jotai';
import { BrowserLifecycle } from './browser_lifecycle';
import type { AppLifecycle } from './lifecycle_types';

export * from './lifecycle_types';

export const lifecycleAtom = atom<AppLifecycle>(new BrowserLifecycle());
