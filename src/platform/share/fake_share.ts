import type { ShareOutcome, ShareRequest, ShareService, TextShareOutcome } from './share_types';

/** Records what was shared and answers with `outcome`; `fail` makes the next share throw it. */
export class FakeShare implements ShareService {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  fail: Error | null = null;
  readonly texts: string[] = [];
  /** The subject given with each text, in the same order. */
  readonly titles: (string | undefined)[] = [];
  /** False: the browser has no share sheet for texts. */
  textAvailable = true;

  async shareText(text: string, title?: string): Promise<TextShareOutcome> {
    if (!this.textAvailable) return 'unavailable';
    this.texts.push(text);
    this.titles.push(title);
    return 'shared';
  }

  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    if (this.fail) {
      const e = this.fail;
      this.fail = null;
      throw e;
    }
    this.shared.push(request);
    return this.outcome;
  }
}
