import { chromium, devices } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.addInitScript(() => {
  const list = async (tag) => { const d = await navigator.storage.getDirectory(); const n = []; for await (const k of d.keys()) n.push(k); console.log(tag, Math.round(performance.now()), n.join(',')); };
  list('t0');
  for (const t of [200, 400, 700, 1000]) setTimeout(() => list('t' + t), t);
});
page.on('console', (m) => console.log('console:', m.text()));
await page.goto('http://localhost:5218/');
await page.waitForTimeout(3000);
await browser.close();
