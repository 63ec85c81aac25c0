/*
 * Checks the path from the browser's permission answers to the text and tone of a badge. The first
 * two groups cover the pure mapping and then a whole reading through a test phone, whose
 * permission states are set before readPermissions is called. The last group drives
 * BrowserPermissions directly with a hand-made environment, including browsers that reject a query
 * or have no Permissions API at all. Arabic texts are compared literally, so rewording a badge
 * means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissions, type PermissionsEnv } from '../../platform/permissions/browser_permissions';
import { testPhone } from '../../../test/profile/phone';
import { permissionBadge, permissionRows, readPermissions, rowBadge } from './permissions_reading';

describe('the badge of a permission', () => {
  it.each([
    [undefined, '…', 'faint'],
    ['granted', 'مسموح', 'green'],
    ['denied', 'ممنوع', 'red'],
    ['prompt', 'لم يُطلب', 'muted'],
  ] as const)('%s reads %s', (state, text, tone) => {
    expect(permissionBadge(state)).toEqual({ text, tone });
  });

  // A null reading gives an undefined state for each row, which permissionBadge turns into the
  // faint ellipsis.
  it('until the first reading ends every row shows "…"', () => {
    expect(permissionRows.map((r) => rowBadge(null, r.permission).text)).toEqual(['…', '…', '…']);
  });
});

describe('reading the permissions', () => {
  // Notifications are left unset, so this also relies on the test phone starting a permission as
  // 'prompt'. The key order comes from the Map, which keeps the order in which readPermissions
  // inserted the statuses.
  it('reads the three in order; location granted, notifications not asked, camera refused', async () => {
    const phone = await testPhone();
    phone.permissions.states.location = 'granted';
    phone.permissions.states.camera = 'denied';
    const reading = await readPermissions(phone.store);
    expect([...reading.statuses.keys()]).toEqual(['location', 'notifications', 'camera']);
    expect(permissionRows.map((r) => rowBadge(reading, r.permission).text)).toEqual(['مسموح', 'لم يُطلب', 'ممنوع']);
  });

  // Only 'reduced' changes the text. When the accuracy question fails, readPermissions falls back
  // to precise, so the badge keeps its usual granted text instead of the whole reading being lost.
  it.each([
    ['reduced', 'تقريبي'],
    ['precise', 'مسموح'],
    ['fails', 'مسموح'],
  ] as const)('a granted location of %s accuracy reads %s, in green', async (accuracy, text) => {
    const phone = await testPhone();
    phone.permissions.states.location = 'granted';
    phone.permissions.accuracy = accuracy;
    const badge = rowBadge(await readPermissions(phone.store), 'location');
    expect(badge).toEqual({ text, tone: 'green' });
  });

  // rowBadge does pass the approximate note here, but permissionBadge uses a note only for
  // 'granted', so the 'prompt' text wins.
  it('an approximate location that is not granted carries no note', async () => {
    const phone = await testPhone();
    phone.permissions.accuracy = 'reduced';
    expect(rowBadge(await readPermissions(phone.store), 'location').text).toBe('لم يُطلب');
  });
});

describe('the browser permissions', () => {
  // Builds the environment from answers keyed by the browser's own permission names. A string
  // becomes the state; an Error, or a name without an answer, makes the query reject.
  const env = (answers: Record<string, string | Error>, notification?: string): (() => PermissionsEnv) => () => ({
    permissions: {
      query: async ({ name }) => {
        const a = answers[name];
        // A given Error is thrown as it is; a missing answer becomes a TypeError, the kind of
        // error browsers raise for a permission name they do not know.
        if (a instanceof Error || a === undefined) throw a ?? new TypeError(`unknown ${name}`);
        return { state: a };
      },
    },
    notificationPermission: () => notification,
  });

  // The app's 'location' has to be asked as 'geolocation': under any other name the environment
  // rejects, and the 'granted' expected here could not come back.
  it('maps the Permissions API states and asks under the browser names', async () => {
    const p = new BrowserPermissions(env({ geolocation: 'granted', notifications: 'prompt', camera: 'denied' }));
    expect([await p.status('location'), await p.status('notifications'), await p.status('camera')]).toEqual(['granted', 'prompt', 'denied']);
    expect(await p.locationAccuracy()).toBe('precise');
  });

  // With no answers the query rejects, so the state has to come from Notification.permission. Its
  // 'default' means not yet asked and maps to 'prompt', as does a browser that gives no value at
  // all.
  it.each([
    ['default', 'prompt'],
    ['denied', 'denied'],
    ['granted', 'granted'],
    [undefined, 'prompt'],
  ])('notifications unknown to the query fall back to Notification.permission %s', async (perm, state) => {
    const p = new BrowserPermissions(env({}, perm));
    expect(await p.status('notifications')).toBe(state);
  });

  // Two ways of not knowing: the query rejects the name, or the environment has no permissions
  // object. Both end as 'prompt' and not as an error, so one unsupported name cannot break the
  // reading of the others.
  it('a camera the browser cannot be asked about reads as not asked', async () => {
    expect(await new BrowserPermissions(env({ camera: new TypeError('bad name') })).status('camera')).toBe('prompt');
    expect(await new BrowserPermissions(() => ({})).status('location')).toBe('prompt');
  });
});
