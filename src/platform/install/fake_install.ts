// Install events for tests: the test says when the app is installed.
import type { InstallEvents } from './install_types';

export class FakeInstallEvents implements InstallEvents {
  private listeners = new Set<() => void>();

  constructor(public isStandalone = false) {}

  standalone(): boolean {
    return this.isStandalone;
  }

  onInstalled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  install(): void {
    this.isStandalone = true;
    for (const l of [...this.listeners]) l();
  }
}
