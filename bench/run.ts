// `npm run bench`: every benchmark in turn; each prints its figures beside a peer's on the same data.
import { run as findRoutes } from './find_routes.bench';
import { run as gpx } from './gpx.bench';
import { run as lighthouse } from './lighthouse.bench';
import { run as mapView } from './map_view.bench';
import { run as navDrive } from './nav_drive.bench';
import { run as routeSearch } from './route_search.bench';
import { run as routeService } from './route_service.bench';
import { run as placeSearch } from './place_search.bench';
import { run as sharePicture } from './share_picture.bench';
import { run as placeSearchBrowser } from './place_search_browser.bench';
import { run as longList } from './long_list.bench';
import { run as convoyPoll } from './convoy_poll.bench';

const benches: [string, () => Promise<void>][] = [
  ['route search', routeSearch],
  ['route finder', findRoutes],
  ['route service in Chromium', routeService],
  ['GPX reading', gpx],
  ['map view in Chromium', mapView],
  ['guidance while driving', navDrive],
  ['place search', placeSearch],
  ['track share picture in Chromium', sharePicture],
  ['place search in Chromium', placeSearchBrowser],
  ['long place lists in Chromium', longList],
  ['convoy polling over the gateway', convoyPoll],
  ['Lighthouse, mobile', lighthouse],
  // Loaded when its turn comes, so it runs whatever the imports above do.
  ['server', async () => (await import('./server.bench')).run()],
];

for (const [name, run] of benches) {
  console.log(`\n=== ${name} ===`);
  await run();
}
