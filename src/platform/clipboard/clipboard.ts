// Copying text for the user (codes, coordinates, links).
import { atom } from 'jotai';

export interface Clipboard {
  /** Resolves true when the text is on the clipboard. */
  copy(text: string): Promise<boolean>;
  /** The clipboard's text, or null when it cannot be read (no permission, no text). */
  read(): Promise<string | null>;
}

export class BrowserClipboard implements Clipboard {
  async copy(text: string): Promise<boolean> {
    const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clip && typeof clip.writeText === 'function') {
      try {
        await clip.writeText(text);
        return true;
      } catch {
        // Falls through to the selection copy below (insecure page, no permission).
      }
    }
    return copyBySelection(text);
  }

  async read(): Promise<string | null> {
    const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clip || typeof clip.readText !== 'function') return null;
    try {
      return await clip.readText();
    } catch {
      return null;
    }
  }
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    // The old command is the only way left when the asynchronous clipboard is refused.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const clipboardAtom = atom<Clipboard>(new BrowserClipboard());
