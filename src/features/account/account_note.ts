// The note that ends a sign-out or an account deletion. The screen that started it changes as the
// session ends (the card gives way to the sign-in form), so the note is shown by the app's frame.
import { atom, type createStore } from 'jotai';

export interface AccountNote {
  readonly text: string;
  readonly ms: number;
  readonly id: number;
}

export const accountNoteAtom = atom<AccountNote | null>(null);

/** Shows a note in the app's frame; other features show theirs through this, never the atom. */
export function showAccountNote(store: ReturnType<typeof createStore>, text: string, ms = 4000): void {
  store.set(accountNoteAtom, { text, ms, id: Date.now() });
}
