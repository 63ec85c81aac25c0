/*
 * Runs one shared set of behaviour checks against the in-memory and the disk storage, so both must
 * answer alike, then tests the helpers built around them: folder size, path splitting and joining,
 * and the persistence request. Each shared test calls `make` for a storage of its own, so it never
 * sees another test's files. The disk storages live in temporary folders recorded in `tmpRoots`,
 * which a hook removes after the last test. The later groups touch no disk: they use the in-memory
 * storage or plain path functions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { copyFile, FilesError, folderSize, joinPath, listFilesDeep, pathSegments, requestPersistentStorage, storageFilesAtom, storagePersistenceAtom, type StorageFiles } from './files';
import { MemoryFiles } from './memory_files';
import { NodeFiles } from './node_files';

const bytes = (s: string) => new TextEncoder().encode(s);

const tmpRoots: string[] = [];
// `force` keeps a folder that is already gone from failing the clean-up.
afterAll(() => tmpRoots.forEach((d) => rmSync(d, { recursive: true, force: true })));

function nodeFiles(): StorageFiles {
  // mkdtempSync adds random characters to the prefix, so repeated calls and parallel runs get
  // different roots.
  const d = mkdtempSync(join(tmpdir(), 'zuvo-files-'));
  tmpRoots.push(d);
  return new NodeFiles(d);
}

// The same behaviour is required of every implementation; the browser one runs it in e2e/pack.spec.ts.
describe.each([
  ['memory', () => new MemoryFiles() as StorageFiles],
  ['node disk', nodeFiles],
])('%s storage', (_, make) => {
  it('writes whole files, creating their folders, and reads them back', async () => {
    const f = make();
    await f.writeFile('a/b/c.txt', 'سلام');
    expect(await f.readText('a/b/c.txt')).toBe('سلام');
    // Size counts bytes, not characters: the four Arabic letters take two bytes each in UTF-8, so
    // 8 is expected.
    expect(await f.size('a/b/c.txt')).toBe(bytes('سلام').length);
    expect(await f.stat('a/b')).toEqual({ kind: 'directory', size: 0 });
    expect(await f.exists('a/b/c.txt')).toBe(true);
    expect(await f.exists('a/b/none')).toBe(false);
    expect(await f.stat('a/none')).toBeNull();
  });

  it('reads a range, short at the end of the file', async () => {
    const f = make();
    await f.writeFile('r.bin', new Uint8Array([0, 1, 2, 3, 4, 5]));
    expect([...(await f.readRange('r.bin', 2, 3))]).toEqual([2, 3, 4]);
    // Ten bytes are asked from offset 4 of a 6-byte file. Only two exist, and the result must be
    // shortened, not padded with zeros.
    expect([...(await f.readRange('r.bin', 4, 10))]).toEqual([4, 5]);
  });

  it('streams chunks into a file that replaces the old content', async () => {
    const f = make();
    // The old text has 26 characters and the new one 4, so a sink that wrote over it without
    // cutting it off would leave a tail behind.
    await f.writeFile('s/x.part', 'old content that is longer');
    const sink = await f.openWritable('s/x.part');
    await sink.write(bytes('ab'));
    await sink.write(bytes('cd'));
    await sink.close();
    expect(await f.readText('s/x.part')).toBe('abcd');
  });

  it('renames over an existing file', async () => {
    const f = make();
    await f.writeFile('d/new.part', 'new');
    await f.writeFile('d/new', 'old');
    await f.rename('d/new.part', 'd/new');
    expect(await f.readText('d/new')).toBe('new');
    expect(await f.exists('d/new.part')).toBe(false);
    await f.writeFile('d/moved', 'm');
    // `e/f` does not exist yet: the move itself has to create it.
    await f.rename('d/moved', 'e/f/moved');
    expect(await f.readText('e/f/moved')).toBe('m');
  });

  it('lists one level in name order and deletes folders recursively', async () => {
    const f = make();
    await f.writeFile('p/b.txt', '1');
    await f.writeFile('p/a.txt', '22');
    await f.writeFile('p/sub/c.txt', '333');
    // `b.txt` was written before `a.txt`, so this order can only come from sorting.
    expect(await f.list('p')).toEqual([
      { name: 'a.txt', kind: 'file' },
      { name: 'b.txt', kind: 'file' },
      { name: 'sub', kind: 'directory' },
    ]);
    expect(await listFilesDeep(f, 'p')).toEqual(['a.txt', 'b.txt', 'sub/c.txt']);
    expect(await folderSize(f, 'p')).toBe(6);
    await f.delete('p/sub');
    expect(await f.exists('p/sub/c.txt')).toBe(false);
    expect(await f.list('p/sub')).toEqual([]);
    await f.delete('p/none'); // nothing there: no error
    await f.mkdir('q/r');
    expect(await f.stat('q/r')).toEqual({ kind: 'directory', size: 0 });
  });

  it('copies a file in chunks over an existing one', async () => {
    const f = make();
    // 4096 is no multiple of 253, so the second chunk starts with 48 and not 0; a chunk copied
    // twice or from the wrong offset would show.
    const data = new Uint8Array(10_000).map((_, i) => i % 253);
    await f.writeFile('c/from.bin', data);
    await f.writeFile('c/to.bin', 'old');
    // 10,000 bytes in steps of 4096 make chunks of 4096, 4096 and 1808 bytes, which covers a short
    // last one.
    await copyFile(f, 'c/from.bin', 'c/to.bin', 4096);
    expect(Buffer.from(await f.readFile('c/to.bin')).equals(data)).toBe(true);
    expect(await f.size('c/from.bin')).toBe(10_000);
  });

  it('fails a read of a missing file with notFound', async () => {
    const f = make();
    await expect(f.readFile('missing.bin')).rejects.toMatchObject({ name: 'FilesError', kind: 'notFound' });
    await expect(f.size('missing.bin')).rejects.toBeInstanceOf(FilesError);
  });
});

describe('the size of a folder', () => {
  // A folder that changes while it is measured: the files listed, then some gone or failing.
  function changing(gone: string, kind: FilesError['kind']): StorageFiles {
    const f = new MemoryFiles();
    // Bound before it is replaced, so other paths still reach the real method. `list` stays as it
    // was, so the failing file is still listed.
    const size = f.size.bind(f);
    f.size = async (path) => {
      if (path === gone) throw new FilesError(kind, `${kind}: ${path}`);
      return size(path);
    };
    return f;
  }

  it('counts a file deleted between the listing and its measure as nothing', async () => {
    const f = changing('pack/cells/62_69.zip', 'notFound');
    await f.writeFile('pack/base.mbtiles', '1234');
    await f.writeFile('pack/cells/62_69.zip', '56789');
    // Only the 4 bytes of `base.mbtiles` count; the 5 of the zip file become 0.
    expect(await folderSize(f, 'pack')).toBe(4);
  });

  it('still fails when a file cannot be read', async () => {
    const f = changing('pack/base.mbtiles', 'io');
    await f.writeFile('pack/base.mbtiles', '1234');
    await expect(folderSize(f, 'pack')).rejects.toMatchObject({ kind: 'io' });
  });
});

describe('paths', () => {
  it.each([
    ['a/./b//c', ['a', 'b', 'c']],
    ['/a/b', ['a', 'b']],
    ['', []],
  ])('%j splits into %j', (p, want) => {
    expect(pathSegments(p)).toEqual(want);
  });

  // `a/..` would only lead back to the root, yet it is refused too: a `..` segment is never
  // resolved.
  it.each(['../x', 'a/../../x', 'a/..', 'a\0b'])('refuses %j', (p) => {
    expect(() => pathSegments(p)).toThrow(FilesError);
  });

  it('joins parts', () => {
    expect(joinPath('packs/maps', 'negev', 'index.json')).toBe('packs/maps/negev/index.json');
  });
});

describe('persistent storage', () => {
  it.each(['persisted', 'refused'] as const)('keeps the answer %s where the screens read it', async (answer) => {
    const store = createStore();
    store.set(storageFilesAtom, new MemoryFiles(answer));
    expect(store.get(storagePersistenceAtom)).toBeNull();
    expect(await requestPersistentStorage(store)).toBe(answer);
    expect(store.get(storagePersistenceAtom)).toBe(answer);
  });
});
