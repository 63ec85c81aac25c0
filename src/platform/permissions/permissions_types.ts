// The runtime permissions the app uses, read without asking. Asking belongs to the services that
// need each one (location, notifications, the photo pickers).

export type AppPermission = 'location' | 'notifications' | 'camera';

export const appPermissions: readonly AppPermission[] = ['location', 'notifications', 'camera'];

/**
 * `granted`: allowed. `prompt`: not decided; the user may still be asked. `denied`: refused for
 * good (a browser does not ask again; only its site settings change it).
 */
export type PermissionState = 'granted' | 'prompt' | 'denied';

export interface PermissionsService {
  /** The permission as it stands; `prompt` where the platform cannot tell. */
  status(permission: AppPermission): Promise<PermissionState>;
  /** Whether the location the user allowed is precise or only approximate. */
  locationAccuracy(): Promise<'precise' | 'reduced'>;
}
