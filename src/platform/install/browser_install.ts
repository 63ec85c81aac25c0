// Browser form of the install events: the "appinstalled" event, and the display mode turning
// "standalone" (an installed app opened in its own window).
import type { InstallEvents } from './install_types';

const STANDALONE = '(display-mode: standalone)';

export class BrowserInstallEvents implements InstallEvents {
  standalone(): boolean {
    return typeof matchMedia === 'function' && matchMedia(STANDALONE).matches;
  }

  onInstalled(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const installed = () => listener();
    const query = typeof matchMedia === 'function' ? matchMedia(STANDALONE) : null;
    const changed = (e: MediaQueryListEvent) => {
      if (e.matches) listener();
    };
    window.addEventListener('appinstalled', installed);
    query?.addEventListener('change', changed);
    return () => {
      window.removeEventListener('appinstalled', installed);
      query?.removeEventListener('change', changed);
    };
  }
}
