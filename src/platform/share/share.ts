// Handing a text to the system share sheet (Web Share). Where the browser has none, callers copy
// the text instead and say so.
import { atom } from 'jotai';

export interface ShareService {
  /** Whether the system share sheet exists here. */
  readonly available: boolean;
  /** Opens the share sheet with the text; resolves when it closes, whatever the user chose. */
  shareText(text: string): Promise<void>;
}

export class BrowserShare implements ShareService {
  get available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  async shareText(text: string): Promise<void> {
    try {
      await navigator.share({ text });
    } catch (e) {
      // Closing the sheet without sharing is the user's answer, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
}

export const shareServiceAtom = atom<ShareService>(new BrowserShare());
