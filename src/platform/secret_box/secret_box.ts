// The secret box in use: the browser's (key in IndexedDB) unless a test puts another in.
import { atom } from 'jotai';
import { BrowserSecretBox } from './browser_secret_box';
import type { SecretBox } from './secret_box_types';

export { SEALED_PREFIX, SecretBoxError, isSealed, type SecretBox } from './secret_box_types';

export const secretBoxAtom = atom<SecretBox>(new BrowserSecretBox());
