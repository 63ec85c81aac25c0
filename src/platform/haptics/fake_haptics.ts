// Haptics for tests: remembers every feedback asked for.
import type { HapticKind, Haptics } from './haptics';

export class FakeHaptics implements Haptics {
  readonly given: HapticKind[] = [];

  feedback(kind: HapticKind): void {
    this.given.push(kind);
  }
}
