import { test } from '@playwright/test';
import { startStandIn } from './standin_tiles';
test.use({ geolocation: { latitude: 31.25, longitude: 34.79 }, permissions: ['geolocation'] });
test('debug', async ({ page }) => {
  const s = await startStandIn(Number(process.env.E2E_PORT) + 1000);
  // Leaves out graphics driver messages and cuts long ones to 300 characters.
  page.on('console', (m) => { if (!m.text().includes('GL Driver')) console.log('console:', m.text().slice(0, 300)); });
  await page.goto('/dev/map?base=standard&cells=62_69&z=9&lat=31.25&lon=34.79');
  await page.waitForTimeout(10000);
  console.log(await page.locator('[data-dev-map]').evaluate((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`).join(' ')));
  console.log(s.hits.join(' '));
  await s.close();
});
