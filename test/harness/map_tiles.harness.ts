// Tile reads of the installed pack in Chromium, for the map benchmark: through the map's protocol
// handler (reads, unzips, cuts missing tiles from their ancestors) beside the plain read of the
// stored bytes from the database worker. The pack must already be in this origin's storage.
import { databaseFactoryAtom } from '../../src/platform/db/database_factory';
import { storageFilesAtom } from '../../src/platform/files/files';
import { createStore } from 'jotai';
import { PackTiles } from '../../src/features/map_view';

export interface TileTimes {
  protocol: number[];
  raw: number[];
  bytes: number;
  /** The first open of the file with its metadata read, on this page. */
  firstOpenMs: number;
}

/** Times each address (z/x/y on the layer file) through the protocol and as a raw read. */
export async function timeTiles(file: string, tiles: Array<[number, number, number]>): Promise<TileTimes> {
  const store = createStore();
  const factory = store.get(databaseFactoryAtom);
  const files = store.get(storageFilesAtom);
  const protocolTiles = new PackTiles(factory, files);
  const rawTiles = new PackTiles(factory, files);
  // Both open the file and read the metadata once before the reads are timed.
  const t0 = performance.now();
  await protocolTiles.tileJson(file);
  const firstOpenMs = performance.now() - t0;
  await rawTiles.tileJson(file);
  const out: TileTimes = { protocol: [], raw: [], bytes: 0, firstOpenMs };
  for (const [z, x, y] of tiles) {
    let t = performance.now();
    const answer = await protocolTiles.answer(`mbtiles://${file}/${z}/${x}/${y}`).catch(() => null);
    out.protocol.push(performance.now() - t);
    if (answer instanceof Uint8Array) out.bytes += answer.length;
    t = performance.now();
    await rawTiles.rawTile(file, z, x, y);
    out.raw.push(performance.now() - t);
  }
  await protocolTiles.closeAll();
  await rawTiles.closeAll();
  return out;
}
