/*
 * Checks the logic behind the settings screen without rendering it: what each switch and chip
 * shows for given rows, and what is written back when it changes. The text and chip tests build a
 * Settings value in memory, while the tests that write use a test phone with its own store,
 * database, clipboard and record of opened links. Writes are confirmed both in the stored row and
 * in the Settings the store then gives. The last group covers how the build's environment
 * variables decide the privacy page and support address that the deletion request relies on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ownPrivacyPage, readSitePages, sitePagesAtom } from '../../core/config';
import { Settings, settingsNotifier, settingsProvider } from '../../core/settings';
import { usageLog } from '../../core/usage/usage_log';
import { testPhone, type TestPhone } from '../../../test/profile/phone';
import {
  chosenTravelMode,
  copyDeviceId,
  deletionMailto,
  outboxNote,
  placeNamesChips,
  privacyNote,
  profileRow,
  requestDeletion,
  settingSwitches,
} from './settings_choices';

/**
 * Turns plain key and value pairs into Settings, with no database involved. Values are strings, as
 * in the stored rows.
 */
const settingsOf = (rows: Record<string, string>) => new Settings(Object.entries(rows));
/**
 * The `!` hides a miss from the compiler: a mistyped key gives undefined and fails at the first
 * use of the row.
 */
const byKey = (key: string) => settingSwitches.find((s) => s.key === key)!;

describe('the settings screen with no settings stored', () => {
  const empty = new Settings();
  // With no row stored, a switch falls back to its own default, so an absent row does not simply
  // mean off. Here contribute and avoid_tolls start off and the other five start on.
  it.each([
    ['contribute', false],
    ['share_usage', true],
    ['avoid_tolls', false],
    ['trip_reminders', true],
    ['voice', true],
    ['floating_window', true],
    ['record_trips', true],
  ])('%s shows %s', (key, shown) => {
    expect(byKey(key).shown(empty)).toBe(shown);
  });

  // Hebrew is passed as shown, so all the name choices are offered and Arabic is still the one
  // chosen. The null note means that merely reading the settings does not create a device id.
  it('selects the car and the Arabic names, and has no device-id note', () => {
    expect(chosenTravelMode(empty)).toBe('car');
    expect(placeNamesChips(empty, true).chosen).toBe('arabic');
    expect(privacyNote(empty)).toBeNull();
  });

  // Compares whole arrays, so the order within a group is fixed too, and a switch added to either
  // group must be added here.
  it('lists the switches in their groups: two of contribution, five of navigation', () => {
    expect(settingSwitches.filter((s) => s.group === 'contribution').map((s) => s.key)).toEqual(['contribute', 'share_usage']);
    expect(settingSwitches.filter((s) => s.group === 'navigation').map((s) => s.key)).toEqual(['avoid_tolls', 'trip_reminders', 'voice', 'floating_window', 'record_trips']);
  });
});

describe('every switch writes its own key', () => {
  let phone: TestPhone;
  // A new phone for each case, so a value stored by one switch cannot be what another case reads.
  beforeEach(async () => {
    phone = await testPhone();
  });

  // The cases come from settingSwitches itself, so a new switch is covered without an edit here.
  // Writing "0" and then "1" makes at least one of the two differ from the switch's default,
  // whichever that is.
  it.each(settingSwitches.map((s) => [s.key]))('%s stores "0" and "1" and shows what it stored', async (key) => {
    const row = byKey(key);
    await row.change(phone.store, false);
    expect(await phone.setting(key)).toBe('0');
    // Reads through the store and not the database, which shows that the change also reached the
    // Settings that screens use.
    expect(row.shown(await phone.store.get(settingsProvider))).toBe(false);
    await row.change(phone.store, true);
    expect(await phone.setting(key)).toBe('1');
    expect(row.shown(await phone.store.get(settingsProvider))).toBe(true);
  });

  // Two effects beyond the stored "0" are checked: the flag in usageLog is already off when change
  // resolves, and the events waiting in the outbox are removed.
  it('turning usage sharing off stops logging at once and deletes the waiting usage events', async () => {
    usageLog.attach(phone.db);
    // usageLog is one object shared through its module, so its state is set here explicitly and
    // turned on again at the end for whatever runs later.
    usageLog.setUsageSharing(true);
    // One waiting event, so that the count has to fall from 1 to 0.
    await phone.db.insert('usage_outbox', { id: 'a'.repeat(32), name: 'screen', props: '{}', at: 1 });
    await byKey('share_usage').change(phone.store, false);
    expect(usageLog.usageSharing).toBe(false);
    // Polled because the deletion may finish after change has resolved, unlike the flag above,
    // which is checked at once.
    await expect.poll(async () => (await phone.db.rawQuery('SELECT count(*) AS c FROM usage_outbox'))[0]!.c).toBe(0);
    usageLog.setUsageSharing(true);
  });
});

describe('the texts of the screen', () => {
  // The title is the trimmed name or an invitation to add one. The subtitle joins car and area
  // with a dot and skips blank parts: a model of two spaces with an area gives the area alone,
  // without a stray separator. The general hint returns only when neither is there.
  it.each([
    [{}, 'أضف اسمك', 'الاسم والصورة والسيارة والمنطقة'],
    [{ display_name: ' أبو سالم ' }, 'أبو سالم', 'الاسم والصورة والسيارة والمنطقة'],
    [{ vehicle_model: 'لاند كروزر', home_area: 'الدوحة' }, 'أضف اسمك', 'لاند كروزر · الدوحة'],
    [{ home_area: 'الدوحة' }, 'أضف اسمك', 'الدوحة'],
    [{ vehicle_model: '  ', home_area: 'رهط' }, 'أضف اسمك', 'رهط'],
  ])('the profile row of %j', (rows, title, subtitle) => {
    expect(profileRow(settingsOf(rows))).toEqual({ title, subtitle });
  });

  // Null and 0 are different: null gives no note, while 0 says that everything was sent.
  it.each([
    [null, null],
    [0, 'كل مساهماتك أُرسلت.'],
    [3, '3 مساهمة بانتظار الإرسال.'],
  ])('the contribution note for %s waiting', (pending, note) => {
    expect(outboxNote(pending)).toBe(note);
  });

  // A stored value that is not a known mode, such as 'tank' or an empty string, selects the car,
  // so one chip is still chosen.
  it.each([
    ['fourByFour', 'fourByFour'],
    ['foot', 'foot'],
    ['tank', 'car'],
    ['', 'car'],
  ])('a stored vehicle %j selects %s', (stored, chip) => {
    expect(chosenTravelMode(settingsOf({ vehicle: stored }))).toBe(chip);
  });

  // A chosen chip has to be among those offered. With Hebrew off, 'local' is not offered and a
  // stored 'local' shows as Arabic, while a stored 'english' is kept. With Hebrew on, 'local'
  // stands between the other two.
  it('offers the local names only where Hebrew is shown; a stored "local" without it selects Arabic', () => {
    const local = settingsOf({ place_names: 'local' });
    expect(placeNamesChips(local, false)).toEqual({ offered: ['arabic', 'english'], chosen: 'arabic' });
    expect(placeNamesChips(settingsOf({ place_names: 'english' }), false).chosen).toBe('english');
    expect(placeNamesChips(local, true).offered).toEqual(['arabic', 'local', 'english']);
  });

  it('writes the device id after the note once one exists', () => {
    expect(privacyNote(settingsOf({ device_id: 'abc' }))).toBe('معرّف هذا الهاتف: abc');
  });

  // The query is decoded again and compared with the plain text, including the line break in the
  // body. The final check makes sure no raw space is left in the link, as a URI may not contain
  // one.
  it('encodes the subject and body of the deletion mail as URI components', () => {
    const link = deletionMailto({ privacyUrl: 'https://z.example/privacy/', supportEmail: 'help@z.example' }, 'f'.repeat(32));
    expect(link.startsWith('mailto:help@z.example?subject=')).toBe(true);
    // Only the part after the first question mark is parsed; the address before it belongs to the
    // mailto path.
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(query.get('subject')).toBe('طلب حذف بياناتي');
    expect(query.get('body')).toBe(`أرجو حذف كل ما أُرسل من هذا الهاتف.\nمعرّف الهاتف: ${'f'.repeat(32)}`);
    expect(link).not.toContain(' ');
  });
});

describe('the deletion request and the copied id', () => {
  // With no address to mail, the request goes to the privacy page at its #delete anchor, so the
  // user still reaches the instructions.
  it('without a support address opens the privacy page where deleting one\'s data is told', async () => {
    const phone = await testPhone();
    phone.store.set(sitePagesAtom, { privacyUrl: 'http://localhost:4306/privacy/', supportEmail: null });
    await requestDeletion(phone.store);
    expect(phone.links.opened).toEqual(['http://localhost:4306/privacy/#delete']);
  });

  it('makes the device id when there is none, stores it, and mails it', async () => {
    const phone = await testPhone();
    phone.store.set(sitePagesAtom, { privacyUrl: 'https://z.example/privacy/', supportEmail: 'help@z.example' });
    // Confirms the starting point: the id found afterwards can only have been made by
    // requestDeletion.
    expect(await phone.setting('device_id')).toBeNull();
    await requestDeletion(phone.store);
    const id = await phone.setting('device_id');
    // The id is 32 lowercase hex digits.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(phone.links.opened).toHaveLength(1);
    // The mailed id must equal the stored one. Were a second id made for the mail, the request
    // would name a phone that the stored id does not match.
    expect(decodeURIComponent(phone.links.opened[0]!)).toContain(`معرّف الهاتف: ${id}`);
  });

  it('a long press copies the same id that is stored', async () => {
    const phone = await testPhone();
    // The id is stored beforehand, so copying has to use it and not make a new one.
    await settingsNotifier(phone.store).set('device_id', '0123456789abcdef0123456789abcdef');
    await copyDeviceId(phone.store);
    expect(phone.clipboard.text).toBe('0123456789abcdef0123456789abcdef');
  });
});

describe('the privacy page and support address of the build', () => {
  // Without settings of the deployment: the page served with the app, and no address to mail.
  const own = 'http://localhost:4306/privacy/';
  // Each variable is judged by itself, and a refused one counts as not set. An http address or one
  // ending in /other gives the app's own page. An address with "?cc=" gives null, since inside a
  // mailto link it would bring in another recipient.
  it.each([
    [{}, own, null],
    [{ VITE_PRIVACY_URL: 'https://maker.example/privacy/', VITE_SUPPORT_EMAIL: 'data@maker.example' }, 'https://maker.example/privacy/', 'data@maker.example'],
    [{ VITE_PRIVACY_URL: 'http://maker.example/privacy/' }, own, null],
    [{ VITE_PRIVACY_URL: 'https://maker.example/other' }, own, null],
    [{ VITE_SUPPORT_EMAIL: 'a@b.example?cc=x@y.example' }, own, null],
  ])('%j', (env, privacyUrl, supportEmail) => {
    // The fallback page is returned as passed in, even though it is http here; the https condition
    // applies to the configured address.
    expect(readSitePages(env, own)).toEqual({ privacyUrl, supportEmail });
  });

  // The file is named in full, so the address does not depend on the server resolving a directory
  // to its index page.
  it('the page served with the app is "/privacy/index.html" of its origin', () => {
    expect(ownPrivacyPage('https://app.example')).toBe('https://app.example/privacy/index.html');
  });
});
