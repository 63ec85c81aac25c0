import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory_files';
import { ArchiveError, crc32, entryPath, extractNamedEntry, unpackArchive } from './unzip';

async function withArchive(zip: Uint8Array) {
  const files = new MemoryFiles();
  await files.writeFile('in/a.zip', zip);
  return files;
}

describe('unpackArchive', () => {
  it('writes stored and deflated entries, folders only as parents of files', async () => {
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
    expect(await files.exists('pack/escape.txt')).toBe(false);
    expect(await files.exists('up.txt')).toBe(false);
    expect(await files.exists('pack/up.txt')).toBe(false);
  });

  const good = zipSync({ 'a.txt': strToU8('hello hello hello hello'), 'b.txt': strToU8('world') });
  const flipped = good.slice();
  // The deflated bytes of a.txt start right after its 30-byte header and 5-byte name.
  flipped[36] = flipped[36]! ^ 0xff;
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
  expect(crc32(strToU8('6789'), crc32(strToU8('12345')))).toBe(0xcbf43926);
});
