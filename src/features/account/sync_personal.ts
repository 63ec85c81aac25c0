// The personal sync of the sync round. Until the account feature is built nothing is uploaded.
import { atom } from 'jotai';

export const syncPersonalProvider = atom<() => Promise<void>>(() => async () => undefined);
