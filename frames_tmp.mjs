/*
 * Takes numbered screenshots at a steady pace while a page loads on a CPU-throttled phone profile.
 */
import { chromium, devices } from '@playwright/test';
const [url, out, n = '16', step = '250', rate = '4'] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(rate) });
const t0 = Date.now();
// Not awaited, so the shots begin while the page is still loading.
page.goto(url).catch(() => {});
for (let i = 0; i < Number(n); i++) {
  // Due times count from `t0`, so slow shots don't add up: at step 250 the third is due at 750 ms.
  await new Promise((r) => setTimeout(r, Math.max(0, t0 + (i + 1) * Number(step) - Date.now())));
  try { await page.screenshot({ path: `${out}-${String(i).padStart(2, '0')}.png`, timeout: 2000 }); } catch (e) { console.log('shot', i, e.message.slice(0, 60)); }
  console.log(i, Date.now() - t0);
}
await browser.close();
