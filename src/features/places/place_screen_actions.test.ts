/*
 * Runs the photo and testimony actions against a store holding an in-memory file system and a fake
 * picker, so a test can look at the files, the rows and the contributions one action leaves
 * behind. Each call of setup makes a new store, so tests share no state; a test that needs another
 * reencoder or database factory puts it in before it calls the action. The photo tests queue a
 * pick first, then call the action, then compare the folder with the table. The last tests call
 * the pure feedback functions with no store.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseFactory, OpenOptions } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { withoutPlaceTaken } from '../../core/photo_privacy';
import { exif, gpsRationals, indexOfBytes, jpeg } from '../../../test/fixtures/jpeg_fixtures';
import { storageFilesAtom } from '../../platform/files/files';
import { MemoryFiles } from '../../platform/files/memory_files';
import { FakePhotoPicker } from '../../platform/photo_picker/fake_photo_picker';
import { photoPickerAtom } from '../../platform/photo_picker/photo_picker';
import { PLACE_PHOTO_DIR } from '../../core/place_photo_dir';
import { favouriteKey } from './favourites';
import type { Place } from './place';
import { emptyFeedback, placeNotesRepositoryProvider, placePhotosProvider } from './place_notes';
import {
  addPlacePhoto,
  photoExtension,
  photoReencoderAtom,
  removePlacePhoto,
  reported,
  saveFeedback,
  toggledConfirmed,
  toggledLike,
  toggledMark,
  withdrawnReport,
} from './place_screen_actions';
import { appDbStore, contributionRows, withFailingInserts } from '../../../test/fixtures/test_app_db';

/**
 * The actions work out their own key from this place, so KEY finds the rows they wrote.
 */
const place: Place = { kind: 'spring', name: 'عين عبدات', lat: 30.83, lon: 34.7726, info: {} };
const KEY = favouriteKey(place);

function setup() {
  const store = appDbStore();
  const files = new MemoryFiles();
  const picker = new FakePhotoPicker();
  store.set(storageFilesAtom, files);
  store.set(photoPickerAtom, picker);
  // Rejects by default, so an add succeeds here only when the picture can be cleaned without
  // drawing it again. Tests of the redrawing path put their own.
  store.set(photoReencoderAtom, { reencode: () => Promise.reject(new Error('no canvas under Node')) });
  return { store, files, picker };
}

const withGps = () => jpeg([exif({ order: 'II' })]).bytes;
/**
 * Writes each number as four bytes, lowest first, to match the 'II' order given to the fixture:
 * 300 becomes 2c 01 00 00. With another order the search would find nothing, and the check that
 * the position is gone would prove nothing.
 */
const bytesOf = (values: number[]) => Uint8Array.from(values.flatMap((v) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]));

describe('adding a photo', () => {
  it('stores a copy under the app own name without its position, with its row and contribution', async () => {
    const { store, files, picker } = setup();
    const picked = withGps();
    // Shows that the position is in the picked bytes to begin with; without this the later -1
    // could pass on a picture that never had one.
    expect(indexOfBytes(picked, bytesOf(gpsRationals.latitude))).toBeGreaterThan(0);
    // Of this name only the extension may survive, in lower case; the path steps and the words
    // must not reach the stored name.
    picker.willGive({ name: '../../evil/IMG_0001 near home.JPG', bytes: picked });
    const name = await addPlacePhoto(store, place, 'camera');
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(picker.asked).toEqual([{ source: 'camera', options: { quality: 82, maxWidth: 1600 } }]);
    const stored = await files.readFile(`${PLACE_PHOTO_DIR}/${name}`);
    expect(indexOfBytes(stored, bytesOf(gpsRationals.latitude))).toBe(-1);
    // Cleaning the stored copy a second time finds nothing left to change.
    expect(withoutPlaceTaken(stored)).toMatchObject({ cleaned: true, changed: false });
    // Lists the whole folder, so a leftover second copy would fail here too.
    expect((await files.list(PLACE_PHOTO_DIR)).map((e) => e.name)).toEqual([name]);
    expect(await store.get(placePhotosProvider(KEY))).toEqual([name]);
    // The place has coordinates, but a photo's contribution carries none: addPlacePhoto hands over
    // just the key and the file name.
    expect(await contributionRows(store)).toEqual([{ kind: 'placePhoto', subject: KEY, lat: null, lon: null, payload: { file: name } }]);
  });

  it('a cancelled pick changes nothing', async () => {
    const { store, files, picker } = setup();
    picker.willGive(null);
    expect(await addPlacePhoto(store, place, 'gallery')).toBeNull();
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
  });

  it('a failed insert leaves no copied photo and no contribution', async () => {
    const { store, files, picker } = setup();
    // Taken before the override, since the new open calls the real one. Object.create keeps the
    // other factory methods through the prototype, and only open is replaced.
    const real = store.get(databaseFactoryAtom);
    store.set(databaseFactoryAtom, Object.assign(Object.create(real) as DatabaseFactory, {
      open: async (path: string, options?: OpenOptions) => withFailingInserts(await real.open(path, options), 'place_photos'),
    }));
    picker.willGive({ name: 'a.jpg', bytes: withGps() });
    await expect(addPlacePhoto(store, place, 'gallery')).rejects.toThrow(/injected/);
    // The file is written before the row, so an empty folder means that the catch in addPlacePhoto
    // deleted the copy.
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
    expect(await contributionRows(store)).toEqual([]);
  });

  it('a photo whose position cannot be removed is not kept', async () => {
    const { store, files, picker } = setup();
    // These bytes cannot be cleaned in place, so the reencoder from setup is asked and rejects.
    // Its error must reach the caller unchanged, after the copy is deleted.
    picker.willGive({ name: 'b.png', bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4) });
    await expect(addPlacePhoto(store, place, 'gallery')).rejects.toThrow(/no canvas/);
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
    expect(await (await store.get(placeNotesRepositoryProvider)).photos(KEY)).toEqual([]);
  });

  it('a photo drawn again is named by what it now is', async () => {
    const { store, files, picker } = setup();
    // The copy is first written with the extension .heic; the redrawn type is JPEG, so it is
    // renamed to .jpg under the same id. The single entry in the folder below shows a rename, not
    // a second file.
    store.set(photoReencoderAtom, { reencode: async () => ({ bytes: jpeg([]).bytes, type: 'image/jpeg' }) });
    picker.willGive({ name: 'IMG_1.HEIC', bytes: Uint8Array.of(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70) });
    const name = await addPlacePhoto(store, place, 'camera');
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect((await files.list(PLACE_PHOTO_DIR)).map((e) => e.name)).toEqual([name]);
    expect(await store.get(placePhotosProvider(KEY))).toEqual([name]);
  });

  // An extension is a last dot followed by one to eight Latin letters or digits up to the end of
  // the name. 'a.tar.gz' therefore gives just '.gz', while a slash or a space after the dot gives
  // none.
  it.each([
    ['IMG.JPG', '.jpg'],
    ['photo.jpeg', '.jpeg'],
    ['noext', ''],
    ['a.tar.gz', '.gz'],
    ['x./y', ''],
    ['evil.jpg/../../x', ''],
    ['weird.j p g', ''],
  ])('the extension of %s is %j', (name, ext) => {
    expect(photoExtension(name)).toBe(ext);
  });
});

describe('removing a photo', () => {
  it('deletes the file and the row; the contribution stays', async () => {
    const { store, files, picker } = setup();
    picker.willGive({ name: 'a.jpg', bytes: withGps() });
    const name = (await addPlacePhoto(store, place, 'gallery'))!;
    await removePlacePhoto(store, place, name);
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
    expect(await store.get(placePhotosProvider(KEY))).toEqual([]);
    // The contribution records that a photo was added, so removal must not take it back.
    expect((await contributionRows(store)).length).toBe(1);
  });

  it('a name that is not a plain file name never reaches the files', async () => {
    const { store, files } = setup();
    // Joined to the photo folder, a name starting with '../' would climb out of it. The bare-name
    // check skips the file step, and the row removal still runs.
    await files.writeFile('zuvo-keep.txt', 'keep');
    await removePlacePhoto(store, place, '../zuvo-keep.txt');
    expect(await files.exists('zuvo-keep.txt')).toBe(true);
  });
});

describe('the testimony', () => {
  it('is saved with no distance when no position is known, and records its contribution', async () => {
    const { store } = setup();
    // The setup gives no device position, so the distance is saved as null, not as 0, which would
    // mean standing at the place.
    await saveFeedback(store, place, toggledLike(emptyFeedback));
    const repo = await store.get(placeNotesRepositoryProvider);
    expect(await repo.feedback(KEY)).toEqual({ ...emptyFeedback, liked: true });
    const [c] = await contributionRows(store);
    expect(c).toMatchObject({ kind: 'placeFeedback', subject: KEY, payload: { liked: true, near_m: null, name: 'عين عبدات' } });
  });

  it('confirming clears a report; reporting clears the confirmation; a note of spaces is no note', () => {
    // The like and the marks must outlive each change between report and confirmation; only the
    // confirmation, the report and its note give way to one another.
    const withReport = reported({ ...emptyFeedback, confirmed: true, liked: true, marks: ['visited'] }, 'gone', '   ');
    expect(withReport).toEqual({ ...emptyFeedback, liked: true, marks: ['visited'], report: 'gone', note: null });
    expect(toggledConfirmed({ ...withReport, note: 'x' })).toEqual({ ...emptyFeedback, liked: true, marks: ['visited'], confirmed: true });
    expect(withdrawnReport({ ...withReport, note: 'x', confirmed: false })).toEqual({ ...emptyFeedback, liked: true, marks: ['visited'] });
    expect(reported(emptyFeedback, 'other', '  طريق مغلق ').note).toBe('طريق مغلق');
  });

  // Unwanted characters are taken out, not replaced by a space, and the space already there stays.
  // CR LF becomes one LF, and 900 letters are cut to 500.
  it.each([
    ['a right-to-left override', 'طريق\u202e مغلق', 'طريق مغلق'],
    ['a NUL', 'طريق\u0000 مغلق', 'طريق مغلق'],
    ['a line break, kept as a note keeps it', 'طريق مغلق\r\nمنذ الشتاء', 'طريق مغلق\nمنذ الشتاء'],
    ['an over-long text', 'م'.repeat(900), 'م'.repeat(500)],
  ])('a report\'s note with %s is cleaned and cut', (_, note, kept) => {
    expect(reported(emptyFeedback, 'other', note).note).toBe(kept);
  });

  it('a mark is added at the end or removed, keeping the others in order', () => {
    // The distance is here to show that toggling a mark leaves the other fields as they were.
    const f = { ...emptyFeedback, marks: ['slept', 'visited'] as const, nearM: 40 };
    expect(toggledMark(f, 'passed').marks).toEqual(['slept', 'visited', 'passed']);
    expect(toggledMark(f, 'slept')).toEqual({ ...f, marks: ['visited'] });
  });
});
