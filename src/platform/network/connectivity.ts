// Whether the device believes it has a network: pictures from the internet are asked for only
// while it does, so an offline screen never waits on requests that cannot succeed.
import { atom, type WritableAtom } from 'jotai';

export interface Connectivity {
  online(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export class BrowserConnectivity implements Connectivity {
  online(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}

export const connectivityAtom = atom<Connectivity>(new BrowserConnectivity());

type Session = WritableAtom<boolean, [], () => void>;
const sessions = new WeakMap<Connectivity, Session>();

function sessionOf(service: Connectivity): Session {
  let s = sessions.get(service);
  if (!s) {
    const value = atom(service.online());
    // Reading gives the value; mounting follows the service's changes until unmounted.
    s = atom(
      (get) => get(value),
      (_get, set) => {
        set(value, service.online());
        return service.onChange((online) => set(value, online));
      },
    );
    s.onMount = (run) => run();
    sessions.set(service, s);
  }
  return s;
}

/** Whether the network is there now; watchers are told when it comes or goes. */
export const onlineProvider = atom((get) => get(sessionOf(get(connectivityAtom))));
