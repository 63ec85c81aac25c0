// Opening a link in another app (the browser, the maps app, the dialler, mail).
import { atom } from 'jotai';

export interface ExternalLinks {
  /** Resolves false when the link was refused (an unsafe scheme) or could not be opened. */
  open(url: string): Promise<boolean>;
}

/** Schemes another app may be asked to open; anything else (javascript:, data:, file:) is refused. */
export const allowedSchemes: readonly string[] = ['https:', 'http:', 'tel:', 'mailto:', 'sms:', 'geo:', 'whatsapp:'];

/** The link as a URL when its scheme is one we hand to other apps, else null. */
export function safeExternalUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return allowedSchemes.includes(parsed.protocol) ? parsed : null;
}

export class BrowserLinks implements ExternalLinks {
  async open(url: string): Promise<boolean> {
    const safe = safeExternalUrl(url);
    if (!safe || typeof window === 'undefined') return false;
    if (safe.protocol === 'http:' || safe.protocol === 'https:') {
      // noopener: the opened page gets no handle on this one.
      const opened = window.open(safe.href, '_blank', 'noopener,noreferrer');
      // With noopener the browser returns null even on success; only a thrown error is a failure.
      void opened;
      return true;
    }
    window.location.href = safe.href;
    return true;
  }
}

export const linksAtom = atom<ExternalLinks>(new BrowserLinks());
