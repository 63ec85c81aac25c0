// An in-memory clipboard for tests.
import type { Clipboard } from './clipboard';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  /** When false, copies fail as a refused permission would. */
  allowed = true;

  async copy(text: string): Promise<boolean> {
    if (!this.allowed) return false;
    this.text = text;
    return true;
  }

  async read(): Promise<string | null> {
    return this.allowed ? this.text : null;
  }
}
