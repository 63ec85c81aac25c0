// Links for tests: records what was opened, applying the same scheme check as the browser.
import { safeExternalUrl, type ExternalLinks } from './links';

export class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    const safe = safeExternalUrl(url);
    if (!safe) return false;
    this.opened.push(safe.href);
    return true;
  }
}
