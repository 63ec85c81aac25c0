// Search worker: builds and keeps the place indexes off the page's thread. It reads a plain
// private-file-system places.db whole and runs its own SQLite over the copy (one pass, no trip
// between threads per page); anything else it reads through a line to the database worker that the
// page hands it. The work is in features/places/search_worker_host.ts.
import { BrowserDatabaseFactory, portTransport } from '../platform/db/browser_driver';
import { scanDatabaseBytes } from '../platform/db/file_scan';
import { OpfsFiles } from '../platform/files/opfs_files';
import { serveSearch } from '../features/places/search_worker_host';
import type { RowScan } from '../features/places/place_index';
import type { SearchPort } from '../features/places/search_worker_protocol';

const files = new OpfsFiles();

const scan: RowScan = async (path, options, sql, each) => {
  if (options.vfs !== 'opfs') return false;
  let bytes: Uint8Array;
  try {
    bytes = await files.readFile(path);
  } catch {
    return false;
  }
  let rows = 0;
  try {
    await scanDatabaseBytes(bytes, sql, [], (row) => {
      rows++;
      each(row);
    });
  } catch (e) {
    // SQLite could not be started here: the database worker reads the file instead.
    if (rows === 0) return false;
    throw e;
  }
  return true;
};

serveSearch(self as unknown as SearchPort, (dbLine) => new BrowserDatabaseFactory({
  transport: portTransport(dbLine),
  // The page asks for persistent storage; a worker cannot.
  askPersistence: async () => 'unavailable',
}), scan);
