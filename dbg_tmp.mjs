import { chromium, devices } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.addInitScript(() => {
  const seen = {};
  new MutationObserver(() => {
    for (const sel of ['[data-splash]', '[data-welcome-step]', '[data-shell]', '#root > *', 'main']) {
      const has = !!document.querySelector(sel);
      if (has !== !!seen[sel]) { seen[sel] = has; console.log(sel, has ? 'in' : 'out', Math.round(performance.now())); }
    }
  }).observe(document, { subtree: true, childList: true });
});
page.on('console', (m) => console.log('console:', m.text()));
await page.goto('http://localhost:5218/');
await page.waitForTimeout(5000);
await browser.close();
