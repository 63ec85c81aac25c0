// Permissions for tests: the test sets each state; a failing accuracy question can be simulated.
import type { AppPermission, PermissionState, PermissionsService } from './permissions_types';

export class FakePermissions implements PermissionsService {
  readonly states: Record<AppPermission, PermissionState> = { location: 'prompt', notifications: 'prompt', camera: 'prompt' };
  accuracy: 'precise' | 'reduced' | 'fails' = 'precise';
  /** Reads answered so far, per permission. */
  reads = 0;
  /** While set, every status waits for it (to see the screen before the first reading ends). */
  hold: Promise<void> | null = null;

  async status(permission: AppPermission): Promise<PermissionState> {
    if (this.hold) await this.hold;
    this.reads++;
    return this.states[permission];
  }

  async locationAccuracy(): Promise<'precise' | 'reduced'> {
    if (this.accuracy === 'fails') throw new Error('accuracy unknown');
    return this.accuracy;
  }
}
