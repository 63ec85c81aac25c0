// Set while the signed-in account must decide whether to take in this phone's data of another
// account. Kept apart so the app's frame can watch it without loading the sync code.
import { atom } from 'jotai';

export const dataOwnerChoiceAtom = atom<{ userId: string } | null>(null);
