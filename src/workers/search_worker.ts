// Search worker: builds and keeps the place indexes off the page's thread. It reads places.db
// through a line to the database worker that the page hands it. The work is in
// features/places/search_worker_host.ts.
import { BrowserDatabaseFactory, portTransport } from '../platform/db/browser_driver';
import { serveSearch } from '../features/places/search_worker_host';
import type { SearchPort } from '../features/places/search_worker_protocol';

serveSearch(self as unknown as SearchPort, (dbLine) => new BrowserDatabaseFactory({
  transport: portTransport(dbLine),
  // The page asks for persistent storage; a worker cannot.
  askPersistence: async () => 'unavailable',
}));
