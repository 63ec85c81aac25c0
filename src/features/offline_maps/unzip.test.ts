/*
 * Builds small archives in memory, well formed or damaged on purpose, and runs them through the
 * full unpack and the single-entry lookup. Both go through the same directory reader, which
 * refuses a bad table of entries before a target is opened; size and checksum faults in the
 * content surface later, while an entry is streamed. The tests therefore look at which error comes
 * out and also at what was left in storage.
 */
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory_files';
import { ArchiveError, crc32, entryPath, extractNamedEntry, MAX_UNPACKED_BYTES, unpackArchive } from './unzip';
import { rawZip } from '../../../test/fixtures/zip_fixture';
import { BOMB_INFLATED_BYTES, zipBomb } from '../../../test/fixtures/zip_bomb';

async function withArchive(zip: Uint8Array) {
  const files = new MemoryFiles();
  await files.writeFile('in/a.zip', zip);
  return files;
}

describe('unpackArchive', () => {
  it('writes stored and deflated entries, folders only as parents of files', async () => {
    // Each repeat is 9 bytes in UTF-8, four two-byte letters and a space, so the text is 1,800,000
    // bytes and larger than the 1 MiB chunk.
    const big = strToU8('طريق '.repeat(200_000)); // several chunks of input and output
    const zip = zipSync({
      'style.json': [strToU8('{"v":1}'), { level: 0 }],
      'routing.bin': [big, { level: 6 }],
      'data/': new Uint8Array(0),
      'data/deep/x.txt': strToU8('x'),
      'empty.txt': new Uint8Array(0),
      'lonely/': new Uint8Array(0),
    });
    const files = await withArchive(zip);
    const report = await unpackArchive(files, 'in/a.zip', 'out');
    // Folder entries such as `lonely/` give an empty path and are passed over silently; only
    // refused names count as skipped.
    expect(report.skipped).toEqual([]);
    expect(report.written.sort()).toEqual(['data/deep/x.txt', 'empty.txt', 'routing.bin', 'style.json']);
    expect(await files.readText('out/style.json')).toBe('{"v":1}');
    expect(Buffer.from(await files.readFile('out/routing.bin')).equals(big)).toBe(true);
    expect(await files.size('out/empty.txt')).toBe(0);
    expect(await files.exists('out/lonely')).toBe(false);
  });

  it('skips entries whose names lead outside the target folder', async () => {
    const zip = zipSync({ '../escape.txt': strToU8('no'), 'a/../../up.txt': strToU8('no'), 'ok.txt': strToU8('yes') });
    const files = await withArchive(zip);
    const report = await unpackArchive(files, 'in/a.zip', 'pack/out');
    expect(report.written).toEqual(['ok.txt']);
    expect(report.skipped.sort()).toEqual(['../escape.txt', 'a/../../up.txt']);
    // From `pack/out` the two names would resolve to `pack/escape.txt` and `pack/up.txt`; the
    // top-level `up.txt` is checked as well.
    expect(await files.exists('pack/escape.txt')).toBe(false);
    expect(await files.exists('up.txt')).toBe(false);
    expect(await files.exists('pack/up.txt')).toBe(false);
  });

  const good = zipSync({ 'a.txt': strToU8('hello hello hello hello'), 'b.txt': strToU8('world') });
  const flipped = good.slice();
  // The deflated bytes of a.txt start right after its 30-byte header and 5-byte name.
  flipped[36] = flipped[36]! ^ 0xff;
  // Each case fails at a different point: random bytes and the cut archive have no end record, the
  // damaged one fails while its entry is streamed, and two bytes are below the 22-byte minimum.
  it.each([
    ['random bytes', crypto.getRandomValues(new Uint8Array(4096))],
    ['an archive cut in half', good.slice(0, good.length >> 1)],
    ['an archive with damaged content', flipped],
    ['too short to be an archive', new Uint8Array([0x50, 0x4b])],
  ])('rejects %s', async (_, bytes) => {
    const files = await withArchive(bytes);
    await expect(unpackArchive(files, 'in/a.zip', 'out')).rejects.toBeInstanceOf(ArchiveError);
  });
});

describe('entryPath', () => {
  // An empty string means a folder with nothing to write, null means a refused name. `a/../x`
  // would stay inside the target, yet it is refused too, because parent steps are never resolved.
  // Backslashes become slashes first, which is how `..\x` is caught.
  it.each([
    ['style.json', 'style.json'],
    ['./a/./b.txt', 'a/b.txt'],
    ['dir/', ''],
    ['a\\b.txt', 'a/b.txt'],
    ['../x', null],
    ['a/../../x', null],
    ['a/../x', null],
    ['/etc/passwd', null],
    ['C:/x', null],
    ['..\\x', null],
    ['a\0b', null],
  ])('%j → %j', (name, want) => {
    expect(entryPath(name)).toBe(want);
  });
});

describe('extractNamedEntry', () => {
  it('writes the named entry and fails when it is missing', async () => {
    const files = await withArchive(zipSync({ 'tiles.db': strToU8('db'), 'other': strToU8('o') }));
    await extractNamedEntry(files, 'in/a.zip', 'tiles.db', 'cells/62_69.db');
    expect(await files.readText('cells/62_69.db')).toBe('db');
    await expect(extractNamedEntry(files, 'in/a.zip', 'nothing.db', 'x')).rejects.toBeInstanceOf(ArchiveError);
  });
});

it('crc32 matches the standard check value', () => {
  expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
  // Passing the first part's checksum as the start value must give the same result as one pass;
  // the extractor relies on this to check an entry piece by piece.
  expect(crc32(strToU8('6789'), crc32(strToU8('12345')))).toBe(0xcbf43926);
});

describe('hostile archives', () => {
  it('stops a zip bomb as soon as its output passes the declared size, in little memory', async () => {
    const bomb = zipBomb('routing.bin', 100);
    const files = await withArchive(bomb);
    let writtenBytes = 0;
    // The original method is kept, bound to its object, because the replacement below calls it;
    // going through `files.openWritable` there would recurse without end.
    const sinkOf = files.openWritable.bind(files);
    files.openWritable = async (p: string) => {
      const sink = await sinkOf(p);
      return { ...sink, write: (c: Uint8Array) => { writtenBytes += c.length; return sink.write(c); } };
    };
    // The collector is exposed only when Node is started with the matching flag, hence the
    // optional call.
    globalThis.gc?.();
    const base = process.memoryUsage();
    let peak = 0;
    const sample = () => {
      const m = process.memoryUsage();
      // Takes the larger growth of the two, since typed array contents live outside the JavaScript
      // heap and a heap figure would miss them.
      peak = Math.max(peak, m.rss - base.rss, m.arrayBuffers - base.arrayBuffers);
    };
    const timer = setInterval(sample, 1);
    const err = await unpackArchive(files, 'in/a.zip', 'out').catch((e) => e);
    clearInterval(timer);
    // The interval fires only when the event loop gets a turn, so one more sample is taken by hand
    // at the end.
    sample();
    expect(err).toBeInstanceOf(ArchiveError);
    expect(err.message).toMatch(/longer than recorded/);
    // Pending output is measured against the declared size before it is flushed, so the excess
    // never reaches the sink.
    expect(writtenBytes).toBeLessThanOrEqual(100);
    console.info(`zip bomb (${(bomb.length / 1e6).toFixed(1)} MB archive, ${(BOMB_INFLATED_BYTES / 2 ** 30).toFixed(1)} GiB inflated, 100 bytes declared): peak memory ${(peak / 2 ** 20).toFixed(1)} MiB above the baseline`);
    // A 4096-byte piece inflates to about 4 MB at most, which leaves ample room below 100 MiB for
    // runtime noise.
    expect(peak).toBeLessThan(100 * 2 ** 20);
  });

  const stored = strToU8('tile bytes');
  it.each([
    ['a saturated size', { size: 0xffffffff }],
    ['a saturated compressed size', { compressedSize: 0xffffffff }],
    ['a saturated header offset', { headerOffset: 0xffffffff }],
  ])('refuses a directory entry with %s (ZIP64)', async (_, marks) => {
    const files = await withArchive(rawZip([{ name: 'ok.txt', data: stored }, { name: 'tiles.db', data: stored, ...marks }]));
    await expect(unpackArchive(files, 'in/a.zip', 'out')).rejects.toThrow(/ZIP64/);
    // `ok.txt` is valid and comes first, so its absence shows that the whole directory is checked
    // before any entry is written.
    expect(await files.exists('out/ok.txt')).toBe(false);
  });

  it('refuses an archive whose declared sizes add up past the limit, before writing anything', async () => {
    // A third of the 8 GiB limit, rounded down, plus one is 2,863,311,531. Three of these make
    // 8,589,934,593, one byte over the limit, while each stays below the 32-bit ZIP64 mark and so
    // reaches the sum check.
    const big = Math.floor(MAX_UNPACKED_BYTES / 3) + 1;
    const files = await withArchive(rawZip(['a', 'b', 'c'].map((name) => ({ name, data: stored, size: big }))));
    await expect(unpackArchive(files, 'in/a.zip', 'out')).rejects.toThrow(/more than/);
    expect(await files.exists('out/a')).toBe(false);
  });

  it.each([
    ['the same name twice', 'tiles.db', 'tiles.db'],
    ['two spellings of one path', 'data/tiles.db', 'data//./tiles.db'],
  ])('refuses %s, in a full unpack and a lookup alike', async (_, a, b) => {
    const files = await withArchive(rawZip([{ name: a, data: strToU8('first') }, { name: b, data: strToU8('second') }]));
    await expect(unpackArchive(files, 'in/a.zip', 'out')).rejects.toThrow(/appears twice/);
    // In the second case no entry is called plain `tiles.db`, but the duplicate is still what gets
    // reported, because the directory is checked before the lookup.
    await expect(extractNamedEntry(files, 'in/a.zip', 'tiles.db', 'out/t.db')).rejects.toThrow(/appears twice/);
  });

  it('skips and reports entries on reserved names', async () => {
    const zip = zipSync({ 'index.json': strToU8('{}'), '.core': strToU8('99'), 'cells/62_69.db': strToU8('x'), 'style.json': strToU8('{}') });
    const files = await withArchive(zip);
    // Reserved names are compared with the first path segment only, so `cells` also covers
    // `cells/62_69.db`.
    const report = await unpackArchive(files, 'in/a.zip', 'out', ['index.json', '.core', 'cells']);
    expect(report.written).toEqual(['style.json']);
    expect(report.skipped.sort()).toEqual(['.core', 'cells/62_69.db', 'index.json']);
  });
});
