// The request settings of the position stream, with the notification shown while it runs in
// the background.
import type { ForegroundNotification, LocationRequestSettings } from '../../platform/location/location';

export const backgroundNotification: ForegroundNotification = Object.freeze({
  title: 'زوڤو يعمل في الخلفية',
  text: 'الملاحة أو تسجيل المسار مستمر · اضغط للعودة',
  channelName: 'الملاحة وتسجيل المسار',
  icon: 'ic_stat_zuvo',
  ongoing: true,
  wakeLock: true,
  wifiLock: false,
});

export function locationSettings(background: boolean): LocationRequestSettings {
  return {
    accuracy: 'best',
    distanceFilterM: 2,
    intervalMs: 1000,
    forceLegacyManager: false,
    altitude: 'ellipsoid',
    foregroundNotification: background ? backgroundNotification : null,
  };
}
