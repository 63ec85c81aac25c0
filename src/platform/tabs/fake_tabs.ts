// Tabs of one browser in one process: each FakeTabs of a hub hears the others' messages.
import type { TabMessage, Tabs } from './tabs';

export class FakeTabHub {
  readonly tabs = new Set<FakeTabs>();
  /** Answers whether a lock became free; true by default. */
  lockFree: (name: string) => Promise<boolean> = async () => true;
}

export class FakeTabs implements Tabs {
  private readonly listeners = new Set<(m: TabMessage) => void>();
  private lentMark = false;
  reloads = 0;

  constructor(private readonly hub: FakeTabHub = new FakeTabHub()) {
    hub.tabs.add(this);
  }

  post(message: TabMessage): void {
    for (const tab of this.hub.tabs) if (tab !== this) for (const l of [...tab.listeners]) l(message);
  }

  onMessage(listener: (message: TabMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  lent(): boolean {
    return this.lentMark;
  }

  setLent(on: boolean): void {
    this.lentMark = on;
  }

  whenFree(name: string): Promise<boolean> {
    return this.hub.lockFree(name);
  }

  reload(): void {
    this.reloads += 1;
  }
}
