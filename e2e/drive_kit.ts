// What the guidance browser tests share: calls into the drive harness and positions given to the
// page through the DevTools geolocation override, with speed and heading as a phone reports them.
import type { CDPSession, Page } from '@playwright/test';

type Harness = typeof import('../test/harness/drive.harness');

export function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([n, a]) => ((window as unknown as { zuvoHarness: { drive: Record<string, (...x: unknown[]) => unknown> } }).zuvoHarness.drive[n as string]!)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

export async function place(cdp: CDPSession, p: { lat: number; lon: number; speed?: number; heading?: number }): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { latitude: p.lat, longitude: p.lon, accuracy: 8, speed: p.speed ?? 10, heading: p.heading ?? 30 } as never);
}
