// The location service in use: the browser implementation unless a test puts another into its
// own store. The interface lives in location_types.ts, which depends on no implementation.
import { atom } from 'jotai';
import { BrowserLocationService } from './browser_location';
import type { LocationService } from './location_types';

export * from './location_types';

/** The location service in use; tests put a FakeLocationService into their own store. */
export const locationServiceAtom = atom<LocationService>(new BrowserLocationService());
