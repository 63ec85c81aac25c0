// Handing one file to the system: the share sheet where the browser can share files, else a download.

export interface SharedFile {
  bytes: Uint8Array;
  /** The file name the receiver sees. */
  name: string;
  /** Media type, e.g. "image/png". */
  type: string;
}

export interface ShareRequest {
  file: SharedFile;
  /** The subject of the share (a mail's subject, a chat's title). */
  title?: string;
  text?: string;
}

/** `cancelled`: the user closed the share sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** `unavailable`: this browser has no share sheet for a text; the caller copies it instead. */
export type TextShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface ShareService {
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
  /** Hands a text to the share sheet; `title` is its subject where the receiver has one. */
  shareText(text: string, title?: string): Promise<TextShareOutcome>;
}
