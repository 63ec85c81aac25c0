import { describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/db/app_database';
import { emptyFeedback, PlaceNotesRepository, placeNotesRepositoryProvider, type PlaceFeedback } from './place_notes';
import { appDbStore, contributionRows, withFailingInserts } from '../../../test/fixtures/test_app_db';

const KEY = 'spring@31.50000,35.25000';

async function setup() {
  const store = appDbStore();
  const repo = await store.get(placeNotesRepositoryProvider);
  const db = await store.get(appDatabaseProvider);
  return { store, repo, db };
}

describe('place feedback', () => {
  it.each([
    ['a right-to-left override', 'مغلق\u202e بسلسلة', 'مغلق بسلسلة'],
    ['a NUL', 'مغلق\u0000 بسلسلة', 'مغلق بسلسلة'],
    ['a line break, kept as a note keeps it', 'مغلق\r\nبسلسلة', 'مغلق\nبسلسلة'],
    ['only marks', '\u202e\u0000', null],
    ['an over-long text', 'م'.repeat(900), 'م'.repeat(500)],
  ])('a note with %s is stored and sent cleaned and cut', async (_, note, kept) => {
    const { store, repo } = await setup();
    await repo.save(KEY, { ...emptyFeedback, report: 'other', note }, 31.5, 35.25, 'عين', 1000);
    expect((await repo.feedback(KEY)).note).toBe(kept);
    expect((await contributionRows(store))[0]!.payload).toMatchObject({ note: kept });
  });

  it('a key without a row reads as the empty feedback; saving creates the row and its contribution', async () => {
    const { store, repo, db } = await setup();
    expect(await repo.feedback(KEY)).toEqual(emptyFeedback);
    const f: PlaceFeedback = { marks: ['slept', 'visited'], nearM: 12.5, liked: true, confirmed: false, report: 'gone', note: 'مغلق' };
    await repo.save(KEY, f, 31.5, 35.25, 'عين', 1000);
    expect(await repo.feedback(KEY)).toEqual(f);
    const [row] = await db.rawQuery('SELECT marks, near_m, report, liked, updated_at FROM place_feedback');
    expect(row).toEqual({ marks: 'slept,visited', near_m: 12.5, report: 'gone', liked: 1, updated_at: 1000 });
    expect(await contributionRows(store)).toEqual([
      {
        kind: 'placeFeedback',
        subject: KEY,
        lat: 31.5,
        lon: 35.25,
        payload: { name: 'عين', liked: true, confirmed: false, marks: ['slept', 'visited'], report: 'gone', note: 'مغلق', near_m: 13 },
      },
    ]);
  });

  it('no marks are stored as the empty text and sent as an empty array; no distance is null', async () => {
    const { store, repo, db } = await setup();
    await repo.save(KEY, emptyFeedback, 31.5, 35.25, 'عين');
    expect(await db.rawQuery('SELECT marks, near_m FROM place_feedback')).toEqual([{ marks: '', near_m: null }]);
    const [c] = await contributionRows(store);
    expect((c?.payload as Record<string, unknown>).marks).toEqual([]);
    expect((c?.payload as Record<string, unknown>).near_m).toBeNull();
  });

  it('ignores stored mark and report names of no member', async () => {
    const { repo, db } = await setup();
    await db.insert('place_feedback', { key: KEY, liked: 2, confirmed: 1, report: 'stolen', note: null, updated_at: 1, marks: ',swam,passed,,passed', near_m: null });
    expect(await repo.feedback(KEY)).toEqual({ ...emptyFeedback, confirmed: true, marks: ['passed'] });
  });

  it('a failing save leaves neither the row nor its contribution', async () => {
    const { store, db } = await setup();
    const repo = new PlaceNotesRepository(withFailingInserts(db, 'contributions'));
    await expect(repo.save(KEY, { ...emptyFeedback, liked: true }, 31.5, 35.25, 'عين')).rejects.toThrow(/injected/);
    expect(await db.rawQuery('SELECT * FROM place_feedback')).toEqual([]);
    expect(await contributionRows(store)).toEqual([]);
  });
});

describe('place photos', () => {
  it('lists in the order added, ties by insertion; covers map each key to its first photo', async () => {
    const { repo } = await setup();
    await repo.addPhoto(KEY, 'b.jpg', 5);
    await repo.addPhoto(KEY, 'a.jpg', 5);
    await repo.addPhoto('camp@1.00000,2.00000', 'c.png', 4);
    await repo.addPhoto(KEY, 'z.jpg', 1);
    expect(await repo.photos(KEY)).toEqual(['z.jpg', 'b.jpg', 'a.jpg']);
    expect(Object.fromEntries(await repo.covers())).toEqual({ [KEY]: 'z.jpg', 'camp@1.00000,2.00000': 'c.png' });
  });

  it('removing keeps the contribution; removing an unknown name deletes nothing', async () => {
    const { store, repo } = await setup();
    await repo.addPhoto(KEY, 'a.jpg');
    expect(await repo.removePhoto('a.jpg')).toBe(1);
    expect(await repo.removePhoto('a.jpg')).toBe(0);
    expect(await repo.photos(KEY)).toEqual([]);
    expect(await contributionRows(store)).toEqual([{ kind: 'placePhoto', subject: KEY, lat: null, lon: null, payload: { file: 'a.jpg' } }]);
  });

  it('photo names from restored rows that are not plain file names are left out', async () => {
    const { repo, db } = await setup();
    for (const [i, path] of ['../zuvo.db', 'packs/maps/x/places.db', 'ok.jpg', '..', 'a\\b.jpg'].entries()) {
      await db.insert('place_photos', { id: `r${i}`, key: KEY, path, created_at: i });
    }
    expect(await repo.photos(KEY)).toEqual(['ok.jpg']);
    expect(Object.fromEntries(await repo.covers())).toEqual({ [KEY]: 'ok.jpg' });
    await expect(repo.addPhoto(KEY, '../x.jpg')).rejects.toThrow(/plain photo file name/);
  });

  it('a failing insert leaves no contribution', async () => {
    const { store, db } = await setup();
    const repo = new PlaceNotesRepository(withFailingInserts(db, 'place_photos'));
    await expect(repo.addPhoto(KEY, 'a.jpg')).rejects.toThrow(/injected/);
    expect(await contributionRows(store)).toEqual([]);
  });
});
