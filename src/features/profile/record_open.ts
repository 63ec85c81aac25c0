// The visit record posted at start when signed in. Until the profile feature is built nothing is posted.
import { atom } from 'jotai';

export const recordOpenProvider = atom<() => Promise<void>>(() => async () => undefined);
