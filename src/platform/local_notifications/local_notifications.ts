// The app's local-notification service: the browser's by default, a fake in tests.
import { atom } from 'jotai';
import { BrowserLocalNotifications } from './browser_local_notifications';
import type { LocalNotifications } from './local_notifications_types';

export * from './local_notifications_types';

export const localNotificationsAtom = atom<LocalNotifications>(new BrowserLocalNotifications());
