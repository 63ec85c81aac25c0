// Browser test harness (built only for browser tests): each *.harness.ts file puts what its
// tests drive on `window.zuvoHarness`, so browser tests can call real modules in Chromium.
const harness: Record<string, unknown> = {};
(window as unknown as { zuvoHarness: Record<string, unknown> }).zuvoHarness = harness;

const modules = import.meta.glob<Record<string, unknown>>('./*.harness.ts', { eager: true });
for (const [file, mod] of Object.entries(modules)) {
  const name = file.replace(/^\.\//, '').replace(/\.harness\.ts$/, '');
  harness[name] = mod;
}
document.body.dataset.ready = '1';
