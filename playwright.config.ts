import { defineConfig, devices } from '@playwright/test';

// Each parallel run can pick its own port and build folder.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = process.env.ZUVO_OUT ?? 'dist-e2e';
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Online base maps come from a local stand-in the map tests start on this port (e2e/standin_tiles.ts).
const standInPort = port + 1000;
const standIn = `http://localhost:${standInPort}`;
// The geocoders are a local double the search tests start on this port (test/geocoder).
const geocoder = `http://127.0.0.1:${port + 1500}`;
// The weather service is a local double the weather tests start on this port (test/weather).
const weather = `http://127.0.0.1:${port + 3100}`;

export default defineConfig({
  testDir: 'e2e',
  // Screenshots go to test-results/screenshots; Playwright empties only its own folder.
  outputDir: 'test-results/pw',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://localhost:${port}`,
    locale: 'ar',
    launchOptions: { executablePath: chromium },
  },
  webServer: {
    // The demo pack (built by the pretest step) is served under /maps, as `npm start` does.
    command: `npx vite build --outDir ${outDir} --logLevel warn && node tools/serve.mjs --dir ${outDir} --port ${port} --maps packs-out --faults`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: { ZUVO_OUT: outDir, ZUVO_HARNESS: '1', VITE_MAP_HOST: `http://localhost:${port}/maps`,
      VITE_OPENFREEMAP_URL: standIn,
      VITE_OPENTOPOMAP_URLS: `${standIn}/topo`,
      VITE_CYCLOSM_URLS: `${standIn}/cycle`,
      VITE_ESRI_URL: `${standIn}/esri`,
      VITE_PALOPENMAPS_URL: `${standIn}/pal`,
      VITE_PHOTON_URL: geocoder,
      VITE_NOMINATIM_URL: geocoder,
      VITE_WEATHER_FORECAST_URL: weather,
      VITE_WEATHER_AIR_URL: weather,
      // A deployment's support address; the privacy page stays the one served with the app.
      VITE_SUPPORT_EMAIL: 'support@zuvo.example',
    },
  },
});
