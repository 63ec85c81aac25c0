// A share sheet for tests: records every text, with or without a share sheet to offer.
import type { ShareService } from './share';

export class FakeShare implements ShareService {
  readonly shared: string[] = [];

  constructor(readonly available = true) {}

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}
