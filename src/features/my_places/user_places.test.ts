/*
 * Checks saved places from the stored rows up to the names shown on screen. The repository tests
 * write through the repository and read back either through it or with plain SQL on the same
 * database, so both the returned objects and the raw rows are pinned. A table of cases then runs
 * short sequences of changes and compares the contributions they leave behind. The rest covers the
 * cached list provider and the functions that build a shown name, spot a place saved twice and
 * clean typed text. Tests that touch the database call setup first and count on starting from
 * empty tables.
 */
import { describe, expect, it } from 'vitest';
import { contributionPoints } from '../../core/celebrate';
import { appDatabaseProvider } from '../../core/db/app_database';
import type { PlaceKind } from '../places/place';
import { appDbStore, contributionRows } from '../../../test/fixtures/test_app_db';
import {
  placeDisplayName,
  sameUserPlace,
  shortLabel,
  userPlaceRepositoryProvider,
  userPlacesProvider,
  type UserPlace,
} from './user_places';

/**
 * The repository and the raw database come from one store, so a row changed by SQL through db is
 * what repo reads next. The store is returned too, because the provider and contribution checks
 * need it.
 */
async function setup() {
  const store = appDbStore();
  const repo = await store.get(userPlaceRepositoryProvider);
  const db = await store.get(appDatabaseProvider);
  return { store, repo, db };
}

describe('the user place repository', () => {
  it('reads places newest first with their photos in order, and a place without photos with none', async () => {
    const { store, repo } = await setup();
    // The photo names are deliberately out of alphabetical order, so only sorting by the stored
    // position gives them back as passed. The explicit times 1_000 and 2_000 fix the newest-first
    // order without relying on the clock.
    const a = await repo.add('بئر اللقية', 'well', null, 31.3, 34.8, true, ['b.jpg', 'a.jpg'], 1_000);
    const b = await repo.add('بيتي', 'home', 'الباب الأزرق', 31.25, 34.79, false, [], 2_000);
    const all = await store.get(userPlacesProvider);
    expect(all).toEqual([
      { id: b, name: 'بيتي', kind: 'home', note: 'الباب الأزرق', lat: 31.25, lon: 34.79, createdAt: 2_000, isPublic: false, photos: [] },
      { id: a, name: 'بئر اللقية', kind: 'well', note: null, lat: 31.3, lon: 34.8, createdAt: 1_000, isPublic: true, photos: ['b.jpg', 'a.jpg'] },
    ]);
    // The id is 32 lowercase hexadecimal digits with no dashes.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reads an unknown kind as attraction and leaves out a photo row that is not a plain file name', async () => {
    const { repo, db } = await setup();
    const id = await repo.add('x', 'well', null, 31, 34, false, ['ok.jpg']);
    // No WHERE is needed, as the table holds one row. Plain SQL gets a kind into the table that
    // the typed add would not accept, and PlaceKind.parse has to cope with it on reading.
    await db.execute("UPDATE user_places SET kind = 'volcano'");
    // The row belongs to the real place and sits at position 1, right after ok.jpg at 0, so
    // nothing but the file name check in all() can keep it out of the photos.
    await db.execute("INSERT INTO user_place_photos (id, place_id, path, position) VALUES ('p2', ?, '../../zuvo.db', 1)", [id]);
    const [place] = await repo.all();
    expect(place).toMatchObject({ kind: 'attraction', photos: ['ok.jpg'] });
  });

  it('update replaces name, kind, note, visibility and photos with fresh rows in order; point and time stay', async () => {
    const { repo, db } = await setup();
    const id = await repo.add('بئر', 'well', 'قديم', 31.3, 34.8, true, ['a.jpg', 'b.jpg'], 5_000);
    // The photo row ids are taken before the update, to compare with those after it.
    const before = await db.rawQuery('SELECT id FROM user_place_photos');
    // Two names stay, one is new and the order changes. Since update deletes the place's photo
    // rows and inserts the new list, positions restart at 0 and follow the list passed in.
    await repo.update(id, 'بئر اللقية', 'spring', null, true, ['b.jpg', 'c.jpg', 'a.jpg']);
    const [place] = await repo.all();
    expect(place).toMatchObject({ name: 'بئر اللقية', kind: 'spring', note: null, lat: 31.3, lon: 34.8, createdAt: 5_000, photos: ['b.jpg', 'c.jpg', 'a.jpg'] });
    const rows = await db.rawQuery('SELECT id, path, position FROM user_place_photos ORDER BY position');
    expect(rows.map((r) => [r.path, r.position])).toEqual([['b.jpg', 0], ['c.jpg', 1], ['a.jpg', 2]]);
    // Even a.jpg and b.jpg, which were there before, must have new ids: rows are replaced, not
    // moved to another position.
    for (const r of rows) expect(before.map((b) => b.id)).not.toContain(r.id);
  });

  it('delete leaves no photo row of the place behind', async () => {
    const { repo, db } = await setup();
    const keep = await repo.add('باقية', 'well', null, 31, 34, true, ['k.jpg']);
    const gone = await repo.add('تذهب', 'well', null, 31, 34, true, ['g1.jpg', 'g2.jpg']);
    // The repository's delete names only user_places in its SQL, so the photo rows have to go with
    // their place through the database schema. The second place shows that only the deleted
    // place's photos go.
    await repo.delete(gone);
    expect((await repo.all()).map((p) => p.id)).toEqual([keep]);
    expect(await db.rawQuery('SELECT path FROM user_place_photos')).toEqual([{ path: 'k.jpg' }]);
  });

  it('a failed write stores neither the place, its photos nor a contribution', async () => {
    const { repo, db } = await setup();
    // The trigger makes the photo insert fail, which comes after the place row is written and
    // before the contribution is recorded. The place row is therefore already in the transaction
    // and must be rolled back. A TEMP trigger exists only on the connection that created it, so
    // this works because repo writes through the same db.
    await db.execute("CREATE TEMP TRIGGER fail BEFORE INSERT ON main.user_place_photos BEGIN SELECT RAISE(ABORT, 'injected'); END");
    await expect(repo.add('بئر', 'well', null, 31, 34, true, ['a.jpg'])).rejects.toThrow(/injected/);
    expect(await db.rawQuery('SELECT id FROM user_places')).toEqual([]);
    expect(await db.rawQuery('SELECT id FROM contributions')).toEqual([]);
  });
});

/**
 * A step receives the id as an argument because the case table is built before any place exists.
 */
type Step = (repo: Awaited<ReturnType<typeof setup>>['repo'], id: string) => Promise<unknown>;
/**
 * The payload carries the number of photos, not their names. The default of 1 matches the single
 * a.jpg that each case starts with.
 */
const full = (name: string, isPublic: boolean, photos = 1) => ({ name, kind: 'well', note: 'عند الشجرة', is_public: isPublic, photos });

describe('what each change records for the shared map', () => {
  // Each case starts from a place added public or private, runs its steps, and lists the contributions.
  it.each<[string, boolean, Step[], { kind: string; payload: unknown; lat: unknown }[]]>([
    ['a public place', true, [], [{ kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 }]],
    ['a private place: nothing', false, [], []],
    ['a private place edited and its visibility set private again: nothing', false, [
      (r, id) => r.update(id, 'بئري', 'well', 'سري', false, []),
      (r, id) => r.setPublic(id, false),
    ], []],
    ['a private place removed: nothing', false, [(r, id) => r.delete(id)], []],
    ['a public place edited: its content', true, [(r, id) => r.update(id, 'بئر اللقية', 'well', 'عند الشجرة', true, ['a.jpg', 'b.jpg'])], [
      { kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 },
      { kind: 'placeEdited', payload: full('بئر اللقية', true, 2), lat: null },
    ]],
    ['a public place edited to private: only that it is private', true, [(r, id) => r.update(id, 'بيت أخي', 'well', 'سري', false, [])], [
      { kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 },
      { kind: 'placeEdited', payload: { is_public: false }, lat: null },
    ]],
    ['a public place switched private: only that it is private', true, [(r, id) => r.setPublic(id, false)], [
      { kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 },
      { kind: 'placeEdited', payload: { is_public: false }, lat: null },
    ]],
    ['a public place switched public again: only the switch', true, [(r, id) => r.setPublic(id, true)], [
      { kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 },
      { kind: 'placeEdited', payload: { is_public: true }, lat: null },
    ]],
    ['a private place made public: added then, with its point', false, [(r, id) => r.setPublic(id, true)], [
      { kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 },
    ]],
    ['a private place edited public: added then, with its point', false, [(r, id) => r.update(id, 'بئر اللقية', 'well', 'عند الشجرة', true, [])], [
      { kind: 'placeAdded', payload: full('بئر اللقية', true, 0), lat: 31.3 },
    ]],
    ['public, private, edited while private, public again: the content of now as an edit', true, [
      (r, id) => r.setPublic(id, false),
      (r, id) => r.update(id, 'بئر اللقية', 'well', 'عند الشجرة', false, []),
      (r, id) => r.setPublic(id, true),
    ], [
      { kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 },
      { kind: 'placeEdited', payload: { is_public: false }, lat: null },
      { kind: 'placeEdited', payload: full('بئر اللقية', true, 0), lat: null },
    ]],
    ['a public place removed', true, [(r, id) => r.delete(id)], [
      { kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 },
      { kind: 'placeRemoved', payload: {}, lat: null },
    ]],
    ['a place sent while public, made private, then removed: the removal is sent', true, [(r, id) => r.setPublic(id, false), (r, id) => r.delete(id)], [
      { kind: 'placeAdded', payload: full('بئر', true), lat: 31.3 },
      { kind: 'placeEdited', payload: { is_public: false }, lat: null },
      { kind: 'placeRemoved', payload: {}, lat: null },
    ]],
  ])('%s', async (_name, isPublic, steps, expected) => {
    const { store, repo } = await setup();
    const id = await repo.add('بئر', 'well', 'عند الشجرة', 31.3, 34.8, isPublic, ['a.jpg']);
    // Steps run one after another, since what a change records depends on the visibility and
    // contributions left by the one before. For example, making a place public records placeAdded
    // or placeEdited depending on whether a placeAdded row already exists for it.
    for (const step of steps) await step(repo, id);
    const rows = await contributionRows(store);
    // The whole list is compared, so an extra, missing or reordered contribution fails the case.
    // Only placeAdded carries the point; edits and removals are recorded without one, hence lat
    // null.
    expect(rows.map((r) => ({ kind: r.kind, payload: r.payload, lat: r.lat }))).toEqual(expected);
    // For the cases that record nothing this holds trivially, and the comparison above is what
    // proves the list empty.
    expect(rows.every((r) => r.subject === id)).toBe(true);
  });

  it('a private place earns no points, and removing one takes none away', async () => {
    const { repo, db } = await setup();
    const pub = await repo.add('عامة', 'well', null, 31, 34, true, []);
    const priv = await repo.add('خاصة', 'well', null, 31, 34, false, []);
    expect(await contributionPoints(db)).toBe(10);
    // The place was neither public nor recorded earlier, so delete writes no placeRemoved and the
    // total stays at 10. Removing the public one below does write it, which brings the total back
    // to 0.
    await repo.delete(priv);
    expect(await contributionPoints(db)).toBe(10);
    await repo.delete(pub);
    expect(await contributionPoints(db)).toBe(0);
  });
});

describe('userPlacesProvider', () => {
  it('reads the tables again when set without a value, and shows a published list until then', async () => {
    const { store, repo } = await setup();
    expect(await store.get(userPlacesProvider)).toEqual([]);
    const stand: UserPlace = { id: 's', name: 'بديل', kind: 'camp', note: null, lat: 1, lon: 2, createdAt: 0, isPublic: true, photos: [] };
    // Setting a list replaces what the tables would give, and it stays in force until the provider
    // is set again.
    store.set(userPlacesProvider, Promise.resolve([stand]));
    // The repository does not notify the provider. A writer has to set userPlacesProvider itself,
    // or readers keep the old list.
    await repo.add('بئر', 'well', null, 31, 34, true, []);
    expect(await store.get(userPlacesProvider)).toEqual([stand]);
    // Without a value the published list is cleared and the revision goes up, so the next get
    // queries the tables and finds the place added meanwhile.
    store.set(userPlacesProvider);
    expect((await store.get(userPlacesProvider)).map((p) => p.name)).toEqual(['بئر']);
  });
});

describe('placeDisplayName', () => {
  it.each<[string, string, PlaceKind, string | null, string]>([
    ['empty, wadi, a town: label and town', '', 'wadi', 'ديمونا', 'وادي ديمونا'],
    ['empty, food, no town: the label before " أو "', '', 'food', null, 'مطعم'],
    ['empty, food, a blank town', '', 'food', '  ', 'مطعم'],
    ['empty, home: empty', '', 'home', 'ديمونا', ''],
    ['blanks only, repair: the label before its "و" word', '   ', 'repair', null, 'ورشة'],
    ['a label that stays whole', '', 'water', null, 'ماء شرب'],
    ['only the town, wadi: label first', ' ديمونا ', 'wadi', 'ديمونا', 'وادي ديمونا'],
    ['only the town in another alef form and ة', 'العقبه', 'peak', ' العقبة ', 'قمة العقبه'],
    ['holds the short label: as typed', 'وادي  ديمونا', 'wadi', 'ديمونا', 'وادي ديمونا'],
    ['holds a word naming a kind, whatever the kind', 'مسجد ديمونا', 'wadi', 'ديمونا', 'مسجد ديمونا'],
    ['another name than the town: as typed, blanks folded', '  عين   الماء ', 'attraction', 'ديمونا', 'عين الماء'],
    ['no town: as typed', 'ديمونا', 'wadi', null, 'ديمونا'],
    ['a personal kind keeps the typed text only', 'ديمونا', 'family', 'ديمونا', 'ديمونا'],
  ])('%s', (_name, typed, kind, town, expected) => {
    // The label is put in front only when the typed text is empty or merely repeats the town.
    // Typed text that already names a kind or holds the label is kept, and personal kinds skip all
    // of this, so an empty home stays empty.
    expect(placeDisplayName(typed, kind, town)).toBe(expected);
  });

  it.each<[PlaceKind, string]>([['food', 'مطعم'], ['repair', 'ورشة'], ['water', 'ماء شرب'], ['medical', 'صيدلية'], ['sweets', 'مخبز']])('the short label of %s is %s', (kind, label) => {
    // The cut at " أو " comes first, then the cut at the first later word starting with "و". A
    // label with neither, such as the one for water, comes back whole.
    expect(shortLabel(kind)).toBe(label);
  });
});

describe('sameUserPlace', () => {
  const lat = 31.0;
  const lon = 34.8;
  // Turns metres into degrees of latitude with the same 111,320 metres per degree that
  // sameUserPlace uses. The longitude stays equal, so the whole distance is north–south: 59 m
  // gives 3481, within the squared limit of 3600, while 70 m gives 4900.
  const north = (m: number) => lat + m / 111_320;
  const at = (name: string, dM: number, id = name): UserPlace => ({ id, name, kind: 'well', note: null, lat: north(dM), lon, createdAt: 0, isPublic: true, photos: [] });

  it.each<[string, string, string, number, boolean]>([
    ['the same name at the point', 'بئر اللقية', 'بئر اللقية', 0, true],
    ['extra blanks', '  بئر   اللقية ', 'بئر اللقية', 10, true],
    ['alef forms', 'أحمد إبراهيم آل ٱلشيخ', 'احمد ابراهيم ال الشيخ', 20, true],
    ['ة against ه', 'عين الماء العذبة', 'عين الماء العذبه', 30, true],
    ['ى against ي', 'مصطفى', 'مصطفي', 30, true],
    ['letter case', 'Camp One', 'camp one', 59, true],
    ['70 m away', 'بئر اللقية', 'بئر اللقية', 70, false],
    ['another name', 'بئر اللقية', 'بئر السبع', 0, false],
    ['an empty name', '', '', 0, false],
    ['a blank name', '   ', '   ', 0, false],
  ])('%s', (_name, stored, asked, dM, match) => {
    const place = at(stored, dM);
    // toBe asks for the very object from the list, not an equal copy. Blank names fold to an empty
    // key, which matches nothing even at distance 0, so two unnamed places are not taken for one.
    expect(sameUserPlace([place], asked, lat, lon)).toBe(match ? place : null);
  });

  it('answers the first match in the list order (newest first)', () => {
    const newer = at('بئر', 40, 'new');
    const older = at('بئر', 5, 'old');
    // The place 40 m away wins over the one 5 m away: both are within 60 m, and list order
    // decides, not nearness.
    expect(sameUserPlace([newer, older], 'بئر', lat, lon)).toBe(newer);
  });

  it('measures east–west distances shrunk by the latitude', () => {
    // At 60° north a degree of longitude is half as long: 0.001° is about 56 m, so within 60 m.
    const p: UserPlace = { ...at('x', 0), lat: 60, lon: 10.001 };
    expect(sameUserPlace([p], 'x', 60, 10)).toBe(p);
    // At the equator the cosine is 1, so the same 0.001° is about 111 m and falls outside the
    // limit.
    expect(sameUserPlace([{ ...p, lat: 0.0, lon: 10.001 }], 'x', 0, 10)).toBe(null);
  });
});

describe('names and notes as typed', () => {
  // Mixes direction overrides, a NUL, a line break and a very long run of letters, so one string
  // exercises both the cleaning and the cutting.
  const hostile = `\u202Eexe.evil\u202C\u0000 بئر\n${'ا'.repeat(100_000)}`;

  it('stores a name and a note without controls or direction marks, cut to fit, when added and when changed', async () => {
    const { repo } = await setup();
    const id = await repo.add(hostile, 'well', `سطر\u202E أول\u0000\n\n\n\nسطر ثان${'ب'.repeat(5000)}`, 30, 35, false, []);
    let [place] = await repo.all();
    // The line break becomes a blank in a name. The text before the run is 13 characters long with
    // its blanks, which leaves 67 of the 80 for the repeated letter.
    expect(place!.name).toBe(`exe.evil بئر ${'ا'.repeat(67)}`);
    expect(place!.name).toHaveLength(80);
    // Unlike a name, a note keeps its line breaks, but the four in a row shrink to two.
    expect(place!.note).toMatch(/^سطر أول\n\nسطر ثانب+$/);
    expect(place!.note).toHaveLength(2000);
    // This note holds only a direction mark and a control character. Nothing is left after
    // cleaning, and cleanTexts stores null rather than an empty string.
    await repo.update(id, '\u2067واحة\u2069\u0007', 'oasis', '\u202E\u0000', false, []);
    [place] = await repo.all();
    expect(place).toMatchObject({ name: 'واحة', note: null });
  });

  it('shows under a name cut to fit', () => {
    // The shown name is cleaned and cut to the same 80 characters as the stored one. With no town
    // given, no label is added in front.
    expect(placeDisplayName(hostile, 'well', null)).toHaveLength(80);
    expect(placeDisplayName('\u202Eبئر\u202C', 'well', null)).toBe('بئر');
  });
});
