import { atom } from 'jotai';
import { BrowserGoogleIdentity } from './browser_google_identity';
import type { GoogleIdentityService } from './google_identity_types';

export { GoogleSignInError, nameInIdToken, type GoogleAccount, type GoogleIdentityService } from './google_identity_types';

/** Google sign-in of the app: the browser's by default, a fake in tests. */
export const googleIdentityAtom = atom<GoogleIdentityService>(new BrowserGoogleIdentity());
