// The Permissions API behind PermissionsService. A page has no approximate location, and browsers
// that do not know a permission's name (camera in some) answer `prompt`.
import type { AppPermission, PermissionState, PermissionsService } from './permissions_types';

const queryName: Readonly<Record<AppPermission, string>> = {
  location: 'geolocation',
  notifications: 'notifications',
  camera: 'camera',
};

export interface PermissionsEnv {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  /** `Notification.permission` ("default", "granted", "denied"), where the Permissions API has no answer. */
  notificationPermission?: () => string | undefined;
}

const browserEnv = (): PermissionsEnv => {
  const g = globalThis as { navigator?: Navigator; Notification?: { permission?: string } };
  return {
    permissions: g.navigator?.permissions as PermissionsEnv['permissions'],
    notificationPermission: () => g.Notification?.permission,
  };
};

export function permissionStateOf(state: string | undefined): PermissionState | null {
  if (state === 'granted' || state === 'denied' || state === 'prompt') return state;
  if (state === 'default') return 'prompt';
  return null;
}

export class BrowserPermissions implements PermissionsService {
  constructor(private readonly env: () => PermissionsEnv = browserEnv) {}

  async status(permission: AppPermission): Promise<PermissionState> {
    const env = this.env();
    try {
      const answer = await env.permissions?.query({ name: queryName[permission] });
      const state = permissionStateOf(answer?.state);
      if (state) return state;
    } catch {
      // An unknown name: fall through to what else the browser tells.
    }
    if (permission === 'notifications') return permissionStateOf(env.notificationPermission?.()) ?? 'prompt';
    return 'prompt';
  }

  async locationAccuracy(): Promise<'precise' | 'reduced'> {
    return 'precise';
  }
}
