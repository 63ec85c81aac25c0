/*
 * Holds a network state that a test flips through `set`, which stores the value before calling the
 * subscribed listeners, so `online()` read inside one already agrees.
 */
import type { Connectivity } from './connectivity';

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(online: boolean) => void>();
  constructor(private state = true) {}

  online(): boolean {
    return this.state;
  }

  set(online: boolean): void {
    this.state = online;
    for (const l of this.listeners) l(online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
