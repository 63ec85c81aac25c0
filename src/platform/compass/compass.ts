// The compass service in use: the browser implementation unless a test puts another into its
// own store. The interface lives in compass_types.ts, which depends on no implementation.
import { atom } from 'jotai';
import { BrowserCompass } from './browser_compass';
import type { CompassService } from './compass_types';

export * from './compass_types';

export const compassServiceAtom = atom<CompassService>(new BrowserCompass());
