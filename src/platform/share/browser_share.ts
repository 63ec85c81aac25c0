// The Web Share API with files; where the browser cannot share this file (desktop browsers, an
// insecure page) or no longer lets the page share (the tap's activation was used up by a long
// preparation), the file is saved as a download instead.
import type { ShareOutcome, ShareRequest, ShareService, TextShareOutcome } from './share_types';

export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  download(file: File): void;
}

function anchorDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function browserHost(): ShareHost {
  const n = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: n && typeof n.share === 'function' ? (d) => n.share(d) : undefined,
    canShare: n && typeof n.canShare === 'function' ? (d) => n.canShare(d) : undefined,
    download: anchorDownload,
  };
}

export class BrowserShare implements ShareService {
  constructor(private readonly host: ShareHost = browserHost()) {}

  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    const { bytes, name, type } = request.file;
    const file = new File([bytes as BlobPart], name, { type });
    const data: ShareData = { files: [file] };
    if (request.title) data.title = request.title;
    if (request.text) data.text = request.text;
    if (this.host.share && this.host.canShare?.(data)) {
      try {
        await this.host.share(data);
        return 'shared';
      } catch (e) {
        const what = (e as { name?: string }).name;
        if (what === 'AbortError') return 'cancelled';
        // NotAllowedError: no user activation left; the download still gets the file out.
        if (what !== 'NotAllowedError') throw e;
      }
    }
    this.host.download(file);
    return 'downloaded';
  }

  async shareText(text: string, title?: string): Promise<TextShareOutcome> {
    if (!this.host.share) return 'unavailable';
    try {
      await this.host.share(title === undefined ? { text } : { text, title });
      return 'shared';
    } catch (e) {
      const what = (e as { name?: string }).name;
      if (what === 'AbortError') return 'cancelled';
      // No user activation left, or the browser refuses the text: the caller copies it.
      if (what === 'NotAllowedError' || what === 'TypeError') return 'unavailable';
      throw e;
    }
  }
}
