// The permissions service in use: the browser implementation unless a test puts another into its store.
import { atom } from 'jotai';
import { BrowserPermissions } from './browser_permissions';
import type { PermissionsService } from './permissions_types';

export * from './permissions_types';

export const permissionsAtom = atom<PermissionsService>(new BrowserPermissions());
