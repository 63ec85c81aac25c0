// What the guidance browser tests share: calls into the drive harness and positions given to the
// page through the DevTools geolocation override, with speed and heading as a phone reports them.
import type { CDPSession } from '@playwright/test';
import { callerOf } from './app_harness';

export const call = callerOf('drive');

export async function place(cdp: CDPSession, p: { lat: number; lon: number; speed?: number; heading?: number }): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { latitude: p.lat, longitude: p.lon, accuracy: 8, speed: p.speed ?? 10, heading: p.heading ?? 30 } as never);
}
