// Logs the usage event "screen" when the topmost page's path changes. The first location is "/",
// so opening on the shell logs nothing; returning to a path seen earlier logs again.
import type { UsageLogger } from '../core/shell_tab';

export class ScreenLog {
  private current = '/';
  private listeners = new Set<(path: string) => void>();

  constructor(private readonly log: UsageLogger) {}

  get location(): string {
    return this.current;
  }

  /** Listeners hear every stored change of location (the navigation card listens). */
  listen(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Takes the new location; `read` may throw (a router caught mid-change), and then nothing is
   * logged and the stored location stays as it was.
   */
  update(read: () => string): void {
    let path: string;
    try {
      path = read();
    } catch {
      return;
    }
    if (path === this.current) return;
    try {
      this.log('screen', { path });
    } catch {
      // The location is still stored: the card must follow the page even if logging failed.
    }
    this.current = path;
    for (const l of [...this.listeners]) l(path);
  }
}
