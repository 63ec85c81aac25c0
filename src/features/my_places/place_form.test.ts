/*
 * Checks the place form in two layers. The form and celebration cases call pure functions:
 * initialForm starts a state, withName and withKind return changed copies, and canSave,
 * shownAsLine and placeCelebration are read from plain values. The saving cases run savePlace
 * against a test database and in-memory files from setup, then read back both the place list and
 * the photo folder, because a save has to keep the two in step. Refused questions, a failing
 * insert and pictures that cannot be processed check that an abandoned save leaves neither behind.
 */
import { describe, expect, it } from 'vitest';
import { withoutPlaceTaken } from '../../core/photo_privacy';
import { exif, gpsRationals, indexOfBytes, jfif, jpeg, jpegDeclaring, oldXmp, photoshop, xmp } from '../../../test/fixtures/jpeg_fixtures';
import { hasExiftool, placeTags } from '../../../test/fixtures/exiftool';
import { PhotoReencodeError } from '../../core/photo_reencode';
import { storageFilesAtom } from '../../platform/files/files';
import { MemoryFiles } from '../../platform/files/memory_files';
import type { PickedPhoto } from '../../platform/photo_picker/photo_picker';
import type { PlaceKind } from '../places/place';
import { photoReencoderAtom } from '../places/place_screen_actions';
import { appDbStore, contributionRows } from '../../../test/fixtures/test_app_db';
import { PLACE_PHOTO_DIR } from '../../core/place_photo_dir';
import { canSave, initialForm, placeFormTexts, saveFailureText, kindGroups, placeCelebration, savePlace, shownAsLine, withKind, withName, type PlaceForm, type SaveRequest } from './place_form';
import { userPlaceRepositoryProvider, userPlacesProvider, type UserPlace } from './user_places';

/**
 * A function, so that two photos in one form do not share a byte array. The upper-case extension
 * is deliberate input: the first saving case expects the stored name to end in lower-case .jpg.
 */
const withGps = (): PickedPhoto => ({ name: 'IMG_1.JPG', bytes: jpeg([exif({ order: 'II' })]).bytes });
/**
 * The latitude as it lies in a little-endian ('II') picture, four bytes per number with the low
 * byte first: 300 becomes 0x2c, 0x01, 0, 0. Only the low 16 bits are written, so it holds for
 * values below 65536. It would not match an 'MM' picture.
 */
const latBytes = Uint8Array.from(gpsRationals.latitude.flatMap((v) => [v & 0xff, (v >> 8) & 0xff, 0, 0]));

function setup() {
  const store = appDbStore();
  const files = new MemoryFiles();
  store.set(storageFilesAtom, files);
  // A picture that has to be drawn again fails with this text, which the PNG case looks for. The
  // JPEG cases succeed although this never does.
  store.set(photoReencoderAtom, { reencode: () => Promise.reject(new Error('no canvas under Node')) });
  return { store, files };
}

/**
 * A new place at a fixed point. `over` is spread last, so a case replaces just the fields it is
 * about.
 */
const request = (form: PlaceForm, over: Partial<SaveRequest> = {}): SaveRequest => ({
  place: null,
  lat: 31.25,
  lon: 34.79,
  form,
  town: null,
  // savePlace awaits this answer, so a question the case did not expect fails the save instead of
  // being answered silently.
  askDuplicate: () => Promise.reject(new Error('not asked in this case')),
  ...over,
});

describe('the form state', () => {
  it('guesses the kind from the name until one is picked by hand', () => {
    let f = initialForm(null);
    expect(f.kind).toBe('attraction');
    f = withName(f, 'مسجد الرحمة');
    expect(f.kind).toBe('mosque');
    f = withName(f, 'الرحمة');
    // A name that names no kind leaves the kind as it was.
    expect(f.kind).toBe('mosque');
    // From here kindChosen is true and withName no longer calls guessKind, so the next name
    // changes the name alone.
    f = withKind(f, 'camp');
    f = withName(f, 'بئر الرحمة');
    expect(f).toMatchObject({ kind: 'camp', kindChosen: true, name: 'بئر الرحمة' });
  });

  // A form can be saved with a non-blank name or a chosen kind, but not while a save is running.
  // The edit row passes from the start because initialForm sets kindChosen for an existing place.
  it.each<[string, PlaceForm, boolean]>([
    ['a new empty form', initialForm(null), false],
    ['a name of blanks', withName(initialForm(null), '   '), false],
    ['a typed name', withName(initialForm(null), 'عين'), true],
    ['a kind picked with an empty name', withKind(initialForm(null), 'wadi'), true],
    ['an edit form from the start', initialForm({ id: 'x', name: 'بيتي', kind: 'home', note: null, lat: 0, lon: 0, createdAt: 0, isPublic: false, photos: [] }), true],
    ['while saving', { ...withName(initialForm(null), 'عين'), saving: true }, false],
  ])('the save button for %s: %s', (_name, form, enabled) => {
    expect(canSave(form)).toBe(enabled);
  });

  it('shows the stored name only when it differs from the typed one', () => {
    expect(shownAsLine(withKind(initialForm(null), 'wadi'), 'ديمونا')).toBe('وادي ديمونا');
    // The comparison uses the trimmed name, so blanks around the typed text do not count as a
    // difference.
    expect(shownAsLine(withName(initialForm(null), ' عين الماء '), 'ديمونا')).toBeNull();
  });

  it('offers every kind once but address and street', () => {
    const offered = kindGroups.flatMap((g) => g.kinds);
    expect(new Set(offered).size).toBe(offered.length);
    // The groups hold 16 + 4 + 6 + 7 + 8 + 11 + 5 kinds. Adding a kind to the sheet means raising
    // this number.
    expect(offered).toHaveLength(57);
    // `satisfies` makes the type check fail if this kind is renamed; otherwise the assertion would
    // go on passing for a word that is no kind at all.
    expect(offered).not.toContain('address' satisfies PlaceKind);
    expect(offered).not.toContain('street' satisfies PlaceKind);
  });
});

describe('the celebration', () => {
  // Being signed out decides the line and the action, whatever the visibility. Visibility alone
  // decides the points and whether a total is shown.
  it.each<[string, boolean, boolean, { line: string; points: number; total: number | null; actionLabel: string | null }]>([
    ['signed in, public', true, true, { line: 'شكراً — سيجده كل من يمرّ من هنا', points: 10, total: 40, actionLabel: null }],
    ['signed in, private', false, true, { line: 'محفوظ في حسابك، لك وحدك', points: 0, total: null, actionLabel: null }],
    ['signed out, public', true, false, { line: 'محفوظ في هاتفك فقط — سجّل الدخول ليُحفظ في حسابك', points: 10, total: 40, actionLabel: 'احفظ في\nحسابي' }],
    ['signed out, private', false, false, { line: 'محفوظ في هاتفك فقط — سجّل الدخول ليُحفظ في حسابك', points: 0, total: null, actionLabel: 'احفظ في\nحسابي' }],
  ])('%s', (_name, isPublic, signedIn, expected) => {
    // The 40 passed in comes back as the total unchanged: the 10 points are not added to it here.
    expect(placeCelebration('mosque', 'مسجد الرحمة', isPublic, signedIn, 40)).toMatchObject({ ...expected, headline: 'أُضيف «مسجد الرحمة»', colour: 0xff14917e });
  });
});

describe('saving', () => {
  it('stores two photos under new names without their position, then the place, and celebrates', async () => {
    const { store, files } = setup();
    const form = { ...withName(initialForm(null), 'مسجد الرحمة'), note: '  قرب البئر ', picked: [withGps(), { ...withGps(), name: 'b.jpeg' }] };
    const out = await savePlace(store, request(form));
    // The total is read after the place is written, so a first public place in an empty database
    // already counts its own 10 points. The two photos add none.
    expect(out).toMatchObject({ kind: 'added', celebration: { points: 10, total: 10, headline: 'أُضيف «مسجد الرحمة»' } });
    const [place] = await store.get(userPlacesProvider);
    expect(place).toMatchObject({ name: 'مسجد الرحمة', kind: 'mosque', note: 'قرب البئر', lat: 31.25, lon: 34.79, isPublic: true });
    expect(place!.photos).toHaveLength(2);
    expect(place!.photos[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(place!.photos[1]).toMatch(/^[0-9a-f]{32}\.jpeg$/);
    for (const name of place!.photos) {
      const bytes = await files.readFile(`${PLACE_PHOTO_DIR}/${name}`);
      expect(indexOfBytes(bytes, latBytes)).toBe(-1);
      // Cleaning a stored photo a second time finds nothing to change, which covers more than the
      // latitude searched for above.
      expect(withoutPlaceTaken(bytes)).toMatchObject({ cleaned: true, changed: false });
    }
    // The picked pictures themselves are untouched.
    expect(indexOfBytes(form.picked[0]!.bytes, latBytes)).toBeGreaterThan(0);
  });

  it('a private place celebrates without points and records nothing', async () => {
    const { store } = setup();
    const out = await savePlace(store, request({ ...withName(initialForm(null), 'بيت أخي'), isPublic: false }));
    expect(out).toMatchObject({ kind: 'added', celebration: { points: 0, total: null } });
    expect(await contributionRows(store)).toEqual([]);
  });

  it('asks before saving the same place twice; "no" stores nothing, "yes" a second place', async () => {
    const { store, files } = setup();
    await savePlace(store, request(withName(initialForm(null), 'بئر اللقية')));
    const asked: string[] = [];
    // Differs from the saved name in outer blanks, a doubled blank and the last letter, so the
    // match cannot be a plain string comparison.
    const again = { ...withName(initialForm(null), ' بئر  اللقيه'), picked: [withGps()] };
    // 0.0002 degrees of latitude is about 22 metres, near enough to count as the same place. The
    // comma expression records the name and then answers false.
    const no = await savePlace(store, request(again, { lat: 31.2502, askDuplicate: async (f: UserPlace) => (asked.push(f.name), false) }));
    expect(no).toEqual({ kind: 'declined' });
    expect(asked).toEqual(['بئر اللقية']);
    expect(await store.get(userPlacesProvider)).toHaveLength(1);
    // The question comes before any picture is copied, so a refusal has nothing to clean up.
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
    const yes = await savePlace(store, request(again, { lat: 31.2502, askDuplicate: async () => true }));
    expect(yes.kind).toBe('added');
    expect(await store.get(userPlacesProvider)).toHaveLength(2);
  });

  it('an edit never asks, keeps the point, and deletes the files of removed photos only after the update', async () => {
    const { store, files } = setup();
    await savePlace(store, request({ ...withName(initialForm(null), 'بئر'), picked: [withGps(), withGps()] }));
    const [place] = await store.get(userPlacesProvider);
    const [first, second] = place!.photos as [string, string];
    const form = { ...withName(initialForm(place!), 'بئر'), kept: [second], picked: [withGps()] };
    // The zero point is there to be ignored: the update is given no coordinates, so the place
    // stays at 31.25, 34.79.
    const out = await savePlace(store, request(form, { place: place!, lat: 0, lon: 0 }));
    expect(out).toEqual({ kind: 'updated' });
    const [edited] = await store.get(userPlacesProvider);
    expect(edited).toMatchObject({ id: place!.id, lat: 31.25, lon: 34.79 });
    // Kept photos come first and newly copied ones follow.
    expect(edited!.photos[0]).toBe(second);
    expect(edited!.photos).toHaveLength(2);
    // Comparing the whole folder with the place's list shows both that the dropped file is gone
    // and that no stray one remains. Both sides are sorted because listing order is not the point.
    const names = (await files.list(PLACE_PHOTO_DIR)).map((e) => e.name).sort();
    expect(names).toEqual([...edited!.photos].sort());
    expect(names).not.toContain(first);
  });

  it('a failed write leaves no place and no copied photo, and the failure reaches the caller', async () => {
    const { store, files } = setup();
    const repo = await store.get(userPlaceRepositoryProvider);
    // The insert runs after both pictures are copied, so aborting it exercises the removal of
    // copies in savePlace itself, not the one in storePickedPhotos.
    await repo.db.execute("CREATE TEMP TRIGGER fail BEFORE INSERT ON main.user_places BEGIN SELECT RAISE(ABORT, 'injected'); END");
    const form = { ...withName(initialForm(null), 'بئر'), picked: [withGps(), withGps()] };
    await expect(savePlace(store, request(form))).rejects.toThrow(/injected/);
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
    expect(await store.get(userPlacesProvider)).toEqual([]);
    // The pictures are still in the form, so the same save can be tried again.
    await repo.db.execute('DROP TRIGGER temp.fail');
    expect((await savePlace(store, request(form))).kind).toBe('added');
  });

  it('a picture whose position cannot be removed is refused, with none of the copies left', async () => {
    const { store, files } = setup();
    const png: PickedPhoto = { name: 'x.png', bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4) };
    // The good picture goes first, so a finished copy already exists when the PNG fails and has to
    // be removed as well.
    const form = { ...withName(initialForm(null), 'بئر'), picked: [withGps(), png] };
    await expect(savePlace(store, request(form))).rejects.toThrow('no canvas under Node');
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
    expect(await store.get(userPlacesProvider)).toEqual([]);
  });

  it.each([
    ['a HEIC the browser cannot decode', { name: 'IMG_2.HEIC', bytes: Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63) }],
    ['a small file declaring 30,000 × 30,000', { name: 'bomb.jpg', bytes: jpegDeclaring(30000, 30000) }],
  ])('%s fails with the photo text, and nothing is stored', async (_name, photo) => {
    const { store, files } = setup();
    // Replaces the plain Error from setup, because saveFailureText picks the photo text by error
    // class and not by message.
    store.set(photoReencoderAtom, { reencode: () => Promise.reject(new PhotoReencodeError('photo cannot be decoded')) });
    // The rejection becomes a value here. Should the save succeed, its outcome object would be no
    // photo failure and the text check below would fail.
    const failure = await savePlace(store, request({ ...withName(initialForm(null), 'بئر'), picked: [withGps(), photo] })).catch((e: unknown) => e);
    expect(saveFailureText(failure)).toBe('تعذّرت إضافة الصورة. جرّب صورة أخرى.');
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
    expect(await store.get(userPlacesProvider)).toEqual([]);
  });

  it('any other failure keeps the save text', () => {
    expect(saveFailureText(new Error('SQLITE_FULL'))).toBe(placeFormTexts.saveFailed);
  });

  // Needs the exiftool program and is skipped where it is absent.
  it.skipIf(!hasExiftool)('stores photos from which exiftool reads no place, whatever layout held it', async () => {
    const { store, files } = setup();
    const layouts = [
      jpeg([jfif(), exif({ order: 'II', gpsIn: 'ifd1' })]),
      jpeg([exif({ order: 'MM', gpsIn: 'exif', orientation: 6 })]),
      jpeg([jfif(), photoshop()]),
      jpeg([oldXmp()]),
      jpeg([exif({ order: 'II' }), exif({ order: 'MM' }), xmp()], jpeg([exif({ order: 'II' })]).bytes),
    ];
    const picked = layouts.map((l, i) => ({ name: `IMG_${i}.jpg`, bytes: l.bytes }));
    await savePlace(store, request({ ...withName(initialForm(null), 'بئر'), picked }));
    const [place] = await store.get(userPlacesProvider);
    expect(place!.photos).toHaveLength(layouts.length);
    for (const [i, name] of place!.photos.entries()) {
      const bytes = await files.readFile(`${PLACE_PHOTO_DIR}/${name}`);
      // Names keep the order of the picked pictures, so index i pairs each file with its layout.
      // The exact match also catches cleaning that removes too much, which an empty tag list would
      // not show.
      expect(bytes).toEqual(layouts[i]!.expected);
      expect(placeTags(bytes)).toEqual([]);
    }
  });
});
