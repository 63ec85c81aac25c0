/*
 * Checks deleting, switching visibility, the texts and the hand-over to the map against a test
 * database and an in-memory file storage. The tests that need a stored place start from withPlace,
 * which gives each its own store with one place, its two photo files and one file that belongs to
 * nobody. The delete tests then make either the files or the database fail and compare both sides
 * afterwards, the list of places and the photo directory. The text tests need no store and call
 * the functions directly.
 */
import { describe, expect, it } from 'vitest';
import { storageFilesAtom } from '../../platform/files/files';
import { MemoryFiles } from '../../platform/files/memory_files';
import { appDbStore, contributionRows } from '../../../test/fixtures/test_app_db';
import { mapFocusProvider, shellTabProvider } from '../../core/shell_tab';
import { createdDateText, deleteUserPlace, placeRowLine, pointText, setPlacePublic, showUserPlaceOnMap, sourceLine } from './place_detail';
import { PLACE_PHOTO_DIR } from '../../core/place_photo_dir';
import { userPlaceRepositoryProvider, userPlacesProvider, type UserPlace } from './user_places';

/** Files whose deletes fail, as a full or locked storage would. */
class StuckFiles extends MemoryFiles {
  /**
   * Off at first, so the setup works normally; a test turns it on once its place exists.
   */
  failDeletes = false;
  override async delete(path: string): Promise<void> {
    // Thrown before the real delete is called, so the file is still there afterwards, as the
    // listing must show.
    if (this.failDeletes) throw new Error('injected: storage refused the delete');
    return super.delete(path);
  }
}

/**
 * The file storage is put into the store before the repository is first read. The place is read
 * back through the provider instead of being built by hand, so it carries the id and creation time
 * that were really stored.
 */
async function withPlace(isPublic = true) {
  const store = appDbStore();
  const files = new StuckFiles();
  store.set(storageFilesAtom, files);
  // One byte per file is enough, as the tests compare names only. The third name is not given to
  // the place, so it shows whether a delete reaches beyond the place's own photos.
  for (const name of ['a.jpg', 'b.jpg', 'other.jpg']) await files.writeFile(`${PLACE_PHOTO_DIR}/${name}`, Uint8Array.of(1));
  const repo = await store.get(userPlaceRepositoryProvider);
  await repo.add('بئر', 'well', null, 31, 34, isPublic, ['a.jpg', 'b.jpg']);
  const [place] = await store.get(userPlacesProvider);
  return { store, files, repo, place: place! };
}

/**
 * Sorted, so the comparisons do not depend on the order in which the storage lists its files.
 */
const names = async (files: MemoryFiles) => (await files.list(PLACE_PHOTO_DIR)).map((e) => e.name).sort();

describe('deleting a place', () => {
  it('removes the row, its photo rows and its files, and no other file', async () => {
    const { store, files, place } = await withPlace();
    expect(await deleteUserPlace(store, place)).toEqual({ keptFiles: [] });
    expect(await store.get(userPlacesProvider)).toEqual([]);
    expect(await names(files)).toEqual(['other.jpg']);
  });

  it('a file system that refuses the deletes leaves the files, never a row pointing at nothing', async () => {
    const { store, files, place } = await withPlace();
    files.failDeletes = true;
    // The delete still resolves: the row is gone, and the result names the files that stayed
    // behind.
    expect(await deleteUserPlace(store, place)).toEqual({ keptFiles: ['a.jpg', 'b.jpg'] });
    expect(await store.get(userPlacesProvider)).toEqual([]);
    expect(await names(files)).toEqual(['a.jpg', 'b.jpg', 'other.jpg']);
  });

  it('a database that refuses the delete keeps the place with all its files', async () => {
    const { store, files, repo, place } = await withPlace();
    // The trigger makes SQLite itself abort the delete, so the error takes the same way as a real
    // one. A temporary trigger exists only for the connection that created it, which is why it is
    // made through the repository's own db.
    await repo.db.execute("CREATE TEMP TRIGGER fail BEFORE DELETE ON main.user_places BEGIN SELECT RAISE(ABORT, 'injected'); END");
    await expect(deleteUserPlace(store, place)).rejects.toThrow(/injected/);
    expect(await store.get(userPlacesProvider)).toEqual([place]);
    // All files being present proves the order: had the files gone first, the failed row delete
    // would have left a place without its pictures.
    expect(await names(files)).toEqual(['a.jpg', 'b.jpg', 'other.jpg']);
  });

  it('a photo already gone is no error', async () => {
    const { store, files, place } = await withPlace();
    // The file is removed behind the place's back, so the row still names it. It must not be
    // listed as kept, and b.jpg must still be deleted after it.
    await files.delete(`${PLACE_PHOTO_DIR}/a.jpg`);
    expect(await deleteUserPlace(store, place)).toEqual({ keptFiles: [] });
    expect(await names(files)).toEqual(['other.jpg']);
  });
});

describe('the visibility switch', () => {
  it('stores the new visibility at once and records only that', async () => {
    const { store, place } = await withPlace();
    await setPlacePublic(store, place, false);
    expect((await store.get(userPlacesProvider))[0]!.isPublic).toBe(false);
    // The last row is read because adding the place in the setup may have recorded contributions
    // of its own.
    expect((await contributionRows(store)).at(-1)).toMatchObject({ kind: 'placeEdited', payload: { is_public: false } });
  });
});

describe('the texts of the page and the list', () => {
  // A public well without photos; each case overrides just the fields it is about.
  const place = (over: Partial<UserPlace>): UserPlace => ({ id: 'x', name: 'بئر', kind: 'well', note: null, lat: 31, lon: 34, createdAt: 0, isPublic: true, photos: [], ...over });
  // The cases cover the Arabic count forms: one photo and two photos are words without a digit,
  // three takes the plural, and eleven goes back to the singular after the number.
  it.each<[string, Partial<UserPlace>, string]>([
    ['public with three photos', { photos: ['a', 'b', 'c'] }, 'بئر · عامة · 3 صور'],
    ['private without photos', { isPublic: false }, 'بئر · خاصة'],
    ['another kind', { kind: 'mosque', isPublic: false, photos: ['a'] }, 'مسجد · خاصة · صورة'],
    ['two photos', { photos: ['a', 'b'] }, 'بئر · عامة · صورتان'],
    ['eleven photos', { photos: Array.from({ length: 11 }, (_, i) => String(i)) }, 'بئر · عامة · 11 صورة'],
  ])('a row line: %s', (_name, over, line) => {
    expect(placeRowLine(place(over))).toBe(line);
  });

  it('writes the point with five decimals, the date as d/M/yyyy, and the source', () => {
    // 31.2 is padded to five decimals, and -34.123456 is rounded at the sixth, giving -34.12346.
    expect(pointText(31.2, -34.123456)).toBe('31.20000, -34.12346');
    // Month 0 is January and must print as 1. The time is a minute before local midnight, so in
    // zones behind UTC a date read in UTC would already show the 6th.
    expect(createdDateText(new Date(2026, 0, 5, 23, 59).getTime())).toBe('5/1/2026');
    expect(sourceLine('')).toBe('المصدر: أنت');
    expect(sourceLine('  سالم ')).toBe('المصدر: سالم');
  });
});

describe('showing a place on the map', () => {
  it('asks the map to focus the place with its id, selects the map tab and goes to the shell', async () => {
    const { store, place } = await withPlace();
    const went: string[] = [];
    // The navigator is a stub that records go and ignores push, so the last expectation also shows
    // that go was called exactly once.
    showUserPlaceOnMap(store, { go: (p) => went.push(p), push: () => undefined }, place);
    expect(store.get(mapFocusProvider)).toMatchObject({ kind: 'well', name: 'بئر', lat: 31, lon: 34, info: { user_place: place.id } });
    expect(store.get(shellTabProvider)).toBe('map');
    expect(went).toEqual(['/']);
  });
});
