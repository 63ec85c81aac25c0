// A wake lock for tests that counts its holds.
import type { WakeLockService } from './wake_lock_types';

export class FakeWakeLock implements WakeLockService {
  holds = 0;
  acquisitions = 0;

  get held(): boolean {
    return this.holds > 0;
  }

  acquire(): () => void {
    this.holds++;
    this.acquisitions++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }
}
