// Navigation of the router as logic sees it, so show-on-map, the shell and links can be tested
// without a browser. The root view puts the router-backed navigator in `appNavigatorAtom`.
import { atom } from 'jotai';

export interface AppNavigator {
  /** Replaces the whole page stack by the page of `path`; "/" closes every page over the shell. */
  go(path: string): void;
  /** Puts the page of `path` on top; `extra` reaches the page as its router state. */
  push(path: string, extra?: unknown): void;
}

/** Records navigations; the navigator of tests and the stand-in until the router is attached. */
export class RecordingNavigator implements AppNavigator {
  readonly calls: { op: 'go' | 'push'; path: string; extra?: unknown }[] = [];

  go(path: string): void {
    this.calls.push({ op: 'go', path });
  }

  push(path: string, extra?: unknown): void {
    this.calls.push(extra === undefined ? { op: 'push', path } : { op: 'push', path, extra });
  }
}

export const appNavigatorAtom = atom<AppNavigator>(new RecordingNavigator());
