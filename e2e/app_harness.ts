import type { Page } from '@playwright/test';

// Calls into the whole-app harness of the test page (test/harness/app.harness.ts), typed.

export const shot = (name: string) => `test-results/screenshots/${name}.png`;

type AppHarness = typeof import('../test/harness/app.harness');

export function app<K extends keyof AppHarness>(page: Page, name: K, ...args: Parameters<AppHarness[K]>): Promise<Awaited<ReturnType<AppHarness[K]>>> {
  return page.evaluate(
    ([n, a]) => ((window as unknown as { zuvoHarness: { app: Record<string, (...x: unknown[]) => unknown> } })
      .zuvoHarness.app[n as string]!)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<AppHarness[K]>>>;
}
