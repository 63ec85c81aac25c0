/*
 * Runs `PackIndex.fromJson` and the three name checks over literal inputs, with no host or storage
 * involved. Many parser cases spread one valid document and change a single part, so a failure
 * points at that part. A value of the wrong type or a bad core file name must throw, while a cell
 * with a bad id or file name is dropped and its id recorded.
 */
import { describe, expect, it } from 'vitest';
import { isBareFileName, isCellId, isPackFileName, PackIndex, PackIndexError } from './pack_index';

const base = { version: 7, core: { file: 'core-7.zip', bytes: 1234 }, cells: [] as unknown[] };

describe('PackIndex.fromJson', () => {
  it('parses the index, ignoring other keys; a repeated cell keeps the later file and size', () => {
    const idx = PackIndex.fromJson({
      ...base,
      extra: 'ignored',
      cells: [
        { id: '62_69', file: 'c62_69.zip', bytes: 10 },
        { id: '61_69', file: 'c61_69.zip', bytes: 20 },
        { id: '62_69', file: 'c62_69b.zip', bytes: 30 },
      ],
    });
    expect(idx.version).toBe(7);
    expect(idx.coreFile).toBe('core-7.zip');
    expect(idx.coreBytes).toBe(1234);
    // Setting an existing key of a Map keeps its first position, so 62_69 stays ahead of 61_69
    // although its value comes from the third entry.
    expect([...idx.cells.keys()]).toEqual(['62_69', '61_69']);
    expect(idx.cells.get('62_69')).toEqual({ file: 'c62_69b.zip', bytes: 30 });
  });

  // An empty array passes a `typeof` object test, so the first row needs the parser's separate
  // array check.
  it.each([
    ['not an object', []],
    ['no version', { core: base.core, cells: [] }],
    ['a version that is text', { ...base, version: '7' }],
    ['a fractional version', { ...base, version: 7.5 }],
    ['no core', { version: 1, cells: [] }],
    ['core bytes as text', { ...base, core: { file: 'c.zip', bytes: '1' } }],
    ['no cells', { version: 1, core: base.core }],
    ['a cell without bytes', { ...base, cells: [{ id: '1_1', file: 'a.zip' }] }],
    ['a cell that is not an object', { ...base, cells: ['1_1'] }],
    ['a core file with a folder', { ...base, core: { file: '../core.zip', bytes: 1 } }],
    ['a core file that is an address', { ...base, core: { file: 'https://evil.example/core.zip', bytes: 1 } }],
  ])('fails on %s', (_, json) => {
    expect(() => PackIndex.fromJson(json)).toThrow(PackIndexError);
  });

  it('leaves out cells whose id or file could become another path or address', () => {
    const idx = PackIndex.fromJson({
      ...base,
      cells: [
        { id: '../../x', file: 'a.zip', bytes: 1 },
        { id: '1_1', file: '../a.zip', bytes: 1 },
        { id: '1_2', file: 'a.zip?x=1', bytes: 1 },
        { id: '-1_-1', file: 'm1_m1.zip', bytes: 1 },
        { id: '1_3', file: 'cells/../../a.zip', bytes: 1 },
        { id: '1_4', file: '/cells/a.zip', bytes: 1 },
        { id: '62_69', file: 'cells/62_69.zip', bytes: 1 },
      ],
    });
    expect([...idx.cells.keys()]).toEqual(['-1_-1', '62_69']);
    expect(idx.cells.get('62_69')!.file).toBe('cells/62_69.zip');
    // The id is recorded even when the file name was at fault: 1_1 is a valid id, refused for
    // `../a.zip`.
    expect(idx.refusedCells).toEqual(['../../x', '1_1', '1_2', '1_3', '1_4']);
  });
});

describe('safe names', () => {
  it.each([
    ['core.zip', true], ['base.r3.mbtiles', true], ['c-62_69.zip', true],
    ['', false], ['.hidden', false], ['..', false], ['a/b.zip', false], ['a\\b.zip', false], ['a%2Fb', false], ['a b.zip', false],
  ])('file name %j → %s', (name, ok) => {
    expect(isBareFileName(name)).toBe(ok);
  });

  // The limit is four parts: `a/b/c/d.zip` has four and passes, `a/b/c/d/e.zip` has five. A
  // doubled, leading or trailing slash yields an empty part, which fails.
  it.each([
    ['cells/62_69.zip', true], ['core.zip', true], ['a/b/c/d.zip', true], ['a/b/c/d/e.zip', false],
    ['cells//a.zip', false], ['cells/', false], ['/a.zip', false], ['cells/../a.zip', false], ['https://h/a.zip', false],
  ])('server file %j → %s', (name, ok) => {
    expect(isPackFileName(name)).toBe(ok);
  });

  // Only the form is checked, up to three digits a side, so -180_359 passes and 1234_1 does not.
  it.each([
    ['62_69', true], ['-1_-1', true], ['0_0', true], ['-180_359', true],
    ['062_69', false], ['-0_1', false], ['62-69', false], ['62_69_1', false], ['a_b', false], ['1_1/..', false], ['1234_1', false],
  ])('cell id %j → %s', (id, ok) => {
    expect(isCellId(id)).toBe(ok);
  });
});
