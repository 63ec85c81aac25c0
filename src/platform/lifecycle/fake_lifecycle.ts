// Lifecycle for tests: the test drives visibility and back presses.
import type { AppLifecycle, LifecycleState } from './lifecycle_types';

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  private handler: (() => void) | null = null;
  exited = 0;

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  guardBack(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  exit(): void {
    this.exited++;
  }

  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  get guarded(): boolean {
    return this.handler !== null;
  }

  /** A system back press: true when a guard took it, false when it would have left the page. */
  pressBack(): boolean {
    if (!this.handler) return false;
    this.handler();
    return true;
  }
}
