// Unpack worker: handed an archive's path and a target in the private file system, it writes the
// entries there and answers once. All the work is in features/offline_maps/unpacker.ts.
import { OpfsFiles } from '../platform/files/opfs_files';
import { runUnpackRequest, UNPACK_HEARTBEAT_MS, type UnpackMessage, type UnpackRequest } from '../features/offline_maps/unpacker';

const files = new OpfsFiles();
const post = (m: UnpackMessage) => self.postMessage(m);

self.onmessage = async (ev: MessageEvent<UnpackRequest>) => {
  // Signs of life while the work goes on: the page takes a silent worker for a dead one.
  const beat = setInterval(() => post({ alive: true }), UNPACK_HEARTBEAT_MS);
  try {
    post(await runUnpackRequest(files, ev.data));
  } finally {
    clearInterval(beat);
  }
};
