// What the guidance browser tests share: calls into the drive harness and positions given to the
// page through the DevTools geolocation override, with speed and heading as a phone reports them.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { callerOf } from './app_harness';

export const call = callerOf('drive');

export async function place(cdp: CDPSession, p: { lat: number; lon: number; speed?: number; heading?: number }): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { latitude: p.lat, longitude: p.lon, accuracy: 8, speed: p.speed ?? 10, heading: p.heading ?? 30 } as never);
}

/** The whole app on "/map" at the given size, the browser placed at `at`; gives the shown map screen. */
export async function openDriveApp(page: Page, cdp: CDPSession, at: { lat: number; lon: number }, width: number, height = 800): Promise<Locator> {
  await page.setViewportSize({ width, height });
  await page.context().grantPermissions(['geolocation']);
  await place(cdp, at);
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await call(page, 'mountDriveApp');
  const screen = page.locator('[data-map-screen]:visible');
  await expect(screen).toHaveAttribute('data-mode', 'map', { timeout: 60_000 });
  return screen;
}

/** Waits until every tile in view is drawn, for the pictures. */
export async function mapIdle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await expect(page.locator('[data-map-screen]:visible [data-map-view][data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
}
