// Logs the usage event "screen" when the topmost page's path changes. The first location is "/",
// so opening on the shell logs nothing; returning to a path seen earlier logs again. The location
// is read once at the start as well: the app may open on any page ("/map" from a link or a
// reload), and the navigation card must know it before the first change of route.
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

/** What `followRoutes` needs of the router. */
export interface RouteChanges {
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps `screens` on the router's topmost path: once now and after every change, each read in a
 * microtask so the router has finished its own update. The returned function stops it.
 */
export function followRoutes(router: RouteChanges, screens: ScreenLog, read: () => string): () => void {
  let on = true;
  const take = () => queueMicrotask(() => {
    if (on) screens.update(read);
  });
  const off = router.subscribe(take);
  take();
  return () => {
    on = false;
    off();
  };
}
