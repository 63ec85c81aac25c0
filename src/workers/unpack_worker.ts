// Unpack worker: handed an archive's path and a target in the private file system, it writes the
// entries there and answers once. All the work is in features/offline_maps/unpacker.ts.
import { OpfsFiles } from '../platform/files/opfs_files';
import { runUnpackRequest, type UnpackRequest } from '../features/offline_maps/unpacker';

const files = new OpfsFiles();

self.onmessage = async (ev: MessageEvent<UnpackRequest>) => {
  self.postMessage(await runUnpackRequest(files, ev.data));
};
