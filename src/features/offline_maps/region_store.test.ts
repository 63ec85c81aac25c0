/*
 * Runs the pack folder logic against in-memory files and a scripted HTTP client. A test seeds
 * files under one region folder, builds a store over them with `storeWith`, calls one method, then
 * checks the returned value, the files left behind, or both. Each case makes its own
 * `MemoryFiles`, so no state passes between cases and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory_files';
import { FakeHttpClient, type FakeAnswer } from '../../platform/http/fake_http';
import { downloader } from './download';
import { PackIndexError } from './pack_index';
import { layerFile, packInstalled, packLayers, regionalPackDirectory, regionalPacksUrl, RegionStore } from './region_store';
import { InlineUnpacker } from './unpacker';

/**
 * Must equal `regionalPackDirectory('negev')`: the store is handed this path, while
 * `packInstalled` builds its own from the id.
 */
const DIR = 'packs/maps/negev';

/**
 * With no answer given, requests fail as a lost connection, so tests of local files need no
 * script.
 */
function storeWith(files: MemoryFiles, answer: (url: string) => FakeAnswer = () => ({ fail: 'network' })) {
  const http = new FakeHttpClient((req) => answer(req.url));
  // The downloader, unpacker and store share one `files`, so what a download writes is what the
  // store reads back.
  return new RegionStore({ dir: DIR, baseUrl: 'https://maps.example/negev', download: downloader(http, files), files, unpacker: new InlineUnpacker(files) });
}

/**
 * Only the version varies, which lets a test tell the fetched index (4) from the copy on the phone
 * (3).
 */
const indexJson = (version: number) => JSON.stringify({ version, core: { file: 'core.zip', bytes: 10 }, cells: [] });

describe('names and places', () => {
  it.each([
    ['dem', 0, 'dem.mbtiles'],
    ['dem', 12, 'dem.r12.mbtiles'],
    ['base', 3, 'base.r3.mbtiles'],
  ])('layerFile(%s, %d) is %s', (layer, rev, name) => {
    expect(layerFile(layer, rev)).toBe(name);
  });

  it('places the pack under packs/maps and the server folder under the host', () => {
    expect(regionalPackDirectory('saudi_north')).toBe('packs/maps/saudi_north');
    // Dots and slashes fail the id pattern, so an id cannot lead the path out of `packs/maps`.
    expect(() => regionalPackDirectory('../x')).toThrow();
    expect(regionalPacksUrl('qatar', 'https://maps.example')).toBe('https://maps.example/qatar');
  });
});

describe('bookkeeping files', () => {
  it('counts a region as installed exactly when its .core exists', async () => {
    const files = new MemoryFiles();
    await files.writeFile(`${DIR}/style.json`, '{}');
    expect(await packInstalled(files, 'negev')).toBe(false);
    // Only the marker's presence counts here; the same text makes `coreVersion` give null.
    await files.writeFile(`${DIR}/.core`, 'not even a number');
    expect(await packInstalled(files, 'negev')).toBe(true);
    expect(await packInstalled(files, 'qatar')).toBe(false);
  });

  it.each([
    ['7', 7],
    ['7\n', 7],
    ['seven', null],
    ['', null],
    [null, null],
  ])('.core holding %j reads as %j', async (text, want) => {
    const files = new MemoryFiles();
    if (text !== null) await files.writeFile(`${DIR}/.core`, text);
    expect(await storeWith(files).coreVersion()).toBe(want);
  });

  // Both 'x' and '-2' count as damaged, the latter because a revision must be at least 0. The
  // fallback then looks for a complete set of layers, finds none in this folder and gives 0.
  it.each([
    ['3', 3],
    ['x', 0],
    ['-2', 0],
    [null, 0],
  ])('tiles.rev holding %j reads as %d', async (text, want) => {
    const files = new MemoryFiles();
    if (text !== null) await files.writeFile(`${DIR}/tiles.rev`, text);
    expect(await storeWith(files).revision()).toBe(want);
  });

  // Entries are judged one by one: '../../x' is no cell id and 5 is no string, yet '62_69' beside
  // them survives. Text that does not parse loses the whole list.
  it.each([
    ['["61_69","62_69"]', ['61_69', '62_69']],
    ['["62_69","../../x",5]', ['62_69']],
    ['not json', []],
    [null, []],
  ])('regions.json holding %j reads as %j', async (text, want) => {
    const files = new MemoryFiles();
    if (text !== null) await files.writeFile(`${DIR}/regions.json`, text);
    expect([...(await storeWith(files).installed())]).toEqual(want);
  });
});

describe('layer copies', () => {
  async function folderWith(names: string[]) {
    const files = new MemoryFiles();
    for (const n of names) await files.writeFile(`${DIR}/${n}`, n);
    return files;
  }
  // `toEqual` compares order too, so the expected arrays below are written in name order, as
  // `list` gives them.
  const names = async (files: MemoryFiles) => (await files.list(DIR)).map((e) => e.name);

  it('tidy keeps only the current revision of the layers and every file that is not .mbtiles', async () => {
    const files = await folderWith([
      'base.mbtiles', 'base.r1.mbtiles', 'base.r2.mbtiles', 'dem.r2.mbtiles', 'stray.mbtiles',
      'places.db', 'style.json', 'tiles.rev', 'notes.mbtiles.txt',
    ]);
    await files.writeFile(`${DIR}/cells/old.mbtiles`, 'sub');
    // Replaces the filler text from `folderWith`, which would read as damaged. Only base and dem
    // exist at revision 2, so the fallback would be 0 and `base.mbtiles` would be kept instead.
    await files.writeFile(`${DIR}/tiles.rev`, '2');
    await storeWith(files).tidy();
    expect(await names(files)).toEqual(['base.r2.mbtiles', 'cells', 'dem.r2.mbtiles', 'notes.mbtiles.txt', 'places.db', 'style.json', 'tiles.rev']);
    expect(await files.exists(`${DIR}/cells/old.mbtiles`)).toBe(true);
  });

  it('removeCopiesExcept {0} keeps the four revision-0 layers', async () => {
    const all = [...packLayers.map((l) => layerFile(l, 0)), ...packLayers.map((l) => layerFile(l, 1)), 'base.r7.mbtiles'];
    const files = await folderWith(all);
    await storeWith(files).removeCopiesExcept(new Set([0]));
    expect(await names(files)).toEqual(['base.mbtiles', 'contours.mbtiles', 'dem.mbtiles', 'offroad.mbtiles']);
  });

  it('tidy leaves a copy it cannot delete (held open) and still removes the others; a core swap does not', async () => {
    const files = await folderWith(['base.r1.mbtiles', 'base.r2.mbtiles', 'dem.r1.mbtiles', 'tiles.rev']);
    await files.writeFile(`${DIR}/tiles.rev`, '2');
    const held = `${DIR}/base.r1.mbtiles`;
    const remove = files.delete.bind(files);
    files.delete = async (path: string) => {
      if (path === held) throw new Error('NoModificationAllowedError');
      await remove(path);
    };
    await storeWith(files).tidy();
    // `dem.r1.mbtiles` is listed after the held file, so its absence shows that the loop went on
    // past the error.
    expect(await names(files)).toEqual(['base.r1.mbtiles', 'base.r2.mbtiles', 'tiles.rev']);
    // `bestEffort` defaults to false, so the first failed delete ends the call; the held copy is
    // still there to cause it.
    await expect(storeWith(files).removeCopiesExcept(new Set([2]))).rejects.toThrow('NoModificationAllowedError');
  });

  it('tidy of a folder that does not exist does nothing', async () => {
    const files = new MemoryFiles();
    await storeWith(files).tidy();
    expect(await files.exists(DIR)).toBe(false);
  });
});

describe('RegionStore.index', () => {
  it('fetches and parses the index, overwriting a leftover .part', async () => {
    const files = new MemoryFiles();
    await files.writeFile(`${DIR}/index.json.part`, 'half of something');
    // Any other address gets a 404 and leaves no index to read, so the version check also proves
    // the URL.
    const store = storeWith(files, (url) => (url === 'https://maps.example/negev/index.json' ? { body: indexJson(4) } : { status: 404 }));
    expect((await store.index())?.version).toBe(4);
    expect(await files.readText(`${DIR}/index.json`)).toBe(indexJson(4));
    expect(await files.exists(`${DIR}/index.json.part`)).toBe(false);
  });

  // The cases fail at different points: some in the transfer, others only when the fetched text is
  // parsed before it may replace the copy. The first 20 characters are `{"version":4,"core":`,
  // which is not JSON; the case with a declared length announces 62 and sends those 20.
  it.each([
    ['offline', { fail: 'network' as const }],
    ['refused', { status: 503, body: 'busy' }],
    ['answered 200 with an error page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><h1>Service unavailable</h1>' }],
    ['cut after 20 bytes with no length to show it', { body: indexJson(4).slice(0, 20) }],
    ['shorter than its declared length', { headers: { 'content-length': String(indexJson(4).length) }, body: indexJson(4).slice(0, 20) }],
    ['answered with JSON that is not an index', { body: '{"error":"maintenance"}' }],
  ])('works from the copy on the phone when %s, which stays', async (_, answer: FakeAnswer) => {
    const files = new MemoryFiles();
    await files.writeFile(`${DIR}/index.json`, indexJson(3));
    expect((await storeWith(files, () => answer).index())?.version).toBe(3);
    expect(await files.readText(`${DIR}/index.json`)).toBe(indexJson(3));
  });

  it('gives none with no copy and no connection', async () => {
    expect(await storeWith(new MemoryFiles()).index()).toBeNull();
  });

  // The refresh fails offline and is tolerated, but the local copy is parsed outside that catch,
  // so its error reaches the caller. The first text is not JSON; the second is, but lacks the rest
  // of an index.
  it('fails on a corrupt copy instead of pretending there is none', async () => {
    const files = new MemoryFiles();
    await files.writeFile(`${DIR}/index.json`, '{"version":');
    await expect(storeWith(files).index()).rejects.toBeInstanceOf(PackIndexError);
    await files.writeFile(`${DIR}/index.json`, '{"version":1}');
    await expect(storeWith(files).index()).rejects.toBeInstanceOf(PackIndexError);
  });
});
