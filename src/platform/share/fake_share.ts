import type { ShareOutcome, ShareRequest, ShareService } from './share_types';

/** Records what was shared and answers with `outcome`; `fail` makes the next share throw it. */
export class FakeShare implements ShareService {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  fail: Error | null = null;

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
