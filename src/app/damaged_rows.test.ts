// A damaged row beside good ones, in each repository that lists the user's own rows: the good rows
// come back, the damaged one is left out and logged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDbStore } from '../../test/fixtures/test_app_db';
import { userPlaceRepositoryProvider } from '../features/my_places/user_places';
import { favouritesRepositoryProvider } from '../features/places/favourites';
import { trackRepositoryProvider } from '../features/tracks/track_repository';
import { tripRepositoryProvider } from '../features/trips/trip_repository';
import { NodeSecretBox } from '../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../platform/secret_box/secret_box';
import { appDatabaseProvider } from '../core/db/app_database';
import { setUsageSharing, usageLog } from '../core/usage/usage_log';

// The cases look for logged errors in the usage log, so sharing is on for the whole file. The
// setting takes no store, so it outlives each case's own store and is switched off again at the
// end.
beforeAll(() => setUsageSharing(true));
afterAll(() => setUsageSharing(false));

type Store = ReturnType<typeof appDbStore>;

/**
 * Each case seeds exactly one damaged row, because the test below expects exactly one logged
 * error. The damage relies on SQLite keeping text or a blob in a column meant for something else.
 * `read` reduces the rows to one field so that `expected` stays short. In the track points case
 * the bad row has time 2 and sits between times 1 and 3, so the result [1, 3] shows that reading
 * goes on past it.
 */
const cases: [what: string, seed: string[], read: (s: Store) => Promise<unknown[]>, expected: unknown[]][] = [
  [
    'user places with text for a position',
    [
      "INSERT INTO user_places (id, name, kind, lat, lon, is_public, created_at) VALUES ('good', 'بئر', 'well', 30, 35, 1, 2)",
      "INSERT INTO user_places (id, name, kind, lat, lon, is_public, created_at) VALUES ('bad', 'تالفة', 'well', 'شمال', 35, 1, 3)",
    ],
    async (s) => (await (await s.get(userPlaceRepositoryProvider)).all()).map((p) => p.id),
    ['good'],
  ],
  [
    'favourites with text for a position',
    [
      "INSERT INTO favourite_places (key, name, kind, lat, lon, created_at) VALUES ('good', 'واحة', 'oasis', 30, 35, 1)",
      "INSERT INTO favourite_places (key, name, kind, lat, lon, created_at) VALUES ('bad', 'تالفة', 'oasis', 30, 'شرق', 2)",
    ],
    async (s) => (await (await s.get(favouritesRepositoryProvider)).all()).map((p) => p.name),
    ['واحة'],
  ],
  [
    'tracks with text for a time',
    [
      "INSERT INTO tracks (id, name, started_at, ended_at, distance_m) VALUES (1, 'وادي', 1, 2, 10)",
      "INSERT INTO tracks (id, name, started_at, ended_at, distance_m) VALUES (2, 'تالف', 'أمس', 3, 10)",
    ],
    async (s) => (await (await s.get(trackRepositoryProvider)).finishedTracks()).map((t) => t.name),
    ['وادي'],
  ],
  [
    'track points with text for a position',
    [
      "INSERT INTO tracks (id, name, started_at, ended_at, distance_m) VALUES (1, 'وادي', 1, 2, 10)",
      'INSERT INTO track_points (track_id, lat, lon, time) VALUES (1, 30, 35, 1)',
      "INSERT INTO track_points (track_id, lat, lon, time) VALUES (1, 'x', 35, 2)",
      'INSERT INTO track_points (track_id, lat, lon, time) VALUES (1, 30.1, 35.1, 3)',
    ],
    async (s) => (await (await s.get(trackRepositoryProvider)).points(1)).map((p) => p.time),
    [1, 3],
  ],
  [
    'trip members whose name is not text',
    [
      "INSERT INTO trips (id, name, starts_on, ends_on, created_at) VALUES ('t', 'رحلة', 1, 1, 1)",
      "INSERT INTO trip_members (id, trip_id, name, role, is_me, position) VALUES ('m1', 't', 'سالم', 'leader', 1, 0)",
      "INSERT INTO trip_members (id, trip_id, name, role, is_me, position) VALUES ('m2', 't', X'01', 'member', 0, 1)",
    ],
    async (s) => (await (await s.get(tripRepositoryProvider)).detail('t'))!.members.map((m) => m.name),
    ['سالم'],
  ],
];

describe('a damaged row beside good ones', () => {
  it.each(cases)('%s: the good rows are read and the damaged one is logged', async (_what, seed, read, expected) => {
    // A fresh store for each case keeps the seeded ids apart: two of the cases both insert a track
    // with id 1.
    const store = appDbStore();
    store.set(secretBoxAtom, new NodeSecretBox());
    const db = await store.get(appDatabaseProvider);
    // Raw SQL goes around the repositories, so the damaged values reach the tables unchecked. The
    // statements run one at a time and in order, so a trip or track exists before its members or
    // points.
    for (const sql of seed) await db.execute(sql);
    // The usage log is shared by all cases, so only events added after this mark count. If an
    // earlier case left one event, `before` is 1 and the slice below starts at the second.
    const before = usageLog.pendingInMemory().length;
    expect(await read(store)).toEqual(expected);
    const logged = usageLog.pendingInMemory().slice(before);
    // One event in all: the good rows must log nothing, and the damaged one must not be logged
    // twice. This also makes the index 0 below sure to exist.
    expect(logged.map((e) => e.name)).toEqual(['error']);
    expect(JSON.parse(logged[0]!.props).message).toMatch(/row left out$/);
  });
});
