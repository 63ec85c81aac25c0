// Routing worker: one for the app's life. It reads routing.bin from the private file system (or an
// address) when the pack changes and plans routes on the graph it keeps. The work is in
// features/routing/route_service_worker.ts.
import { OpfsFiles } from '../platform/files/opfs_files';
import { FilesError } from '../platform/files/files_base';
import { serveRouting } from '../features/routing/route_service_worker';
import type { RoutingPort } from '../features/routing/route_service_protocol';

const files = new OpfsFiles();

serveRouting(self as unknown as RoutingPort, {
  async readFile(path) {
    try {
      return await files.readFile(path);
    } catch (e) {
      if (e instanceof FilesError && e.kind === 'notFound') return null;
      throw e;
    }
  },
  async fetchBytes(url) {
    const res = await fetch(url);
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`routing.bin: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
  now: () => performance.now(),
});
