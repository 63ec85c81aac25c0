/*
 * Runs NavPlatform between a fake channel and a recording navigator, with a fresh store for each
 * test. Outgoing calls are read from `channel.sent`, and incoming ones are pushed in with
 * `channel.call` and judged by the atoms, navigator calls and usage log they leave behind. Time is
 * the variable `clock`, moved by hand, so the throttling tests never wait. The link helpers are
 * also tested directly as plain functions.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingNavigator, appNavigatorAtom } from '../../core/app_navigator';
import { mapFocusProvider, shellTabProvider } from '../../core/shell_tab';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeNavChannel } from '../../platform/nav_channel/fake_nav_channel';
import { navChannelAtom } from '../../platform/nav_channel/nav_channel';
import { destinationProvider, destinationNotifier } from './destination';
import { linkRoute, NavPlatform, navPlatformFor, navPlatformProvider, pipModeProvider, queryParameters } from './nav_platform';

/**
 * Handed in as an option or argument, so the results do not depend on the site in the build
 * configuration.
 */
const SITE = 'https://zuvo.example';

type Store = ReturnType<typeof createStore>;
let store: Store;
let channel: FakeNavChannel;
let nav: RecordingNavigator;
let logged: [string, unknown][];
let clock: number;
let platform: NavPlatform;

beforeEach(() => {
  store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  channel = new FakeNavChannel();
  // Must come before `navPlatformFor`, which reads this atom once and registers the handler on the
  // channel it finds. The navigator is looked up again for each link.
  store.set(navChannelAtom, channel);
  nav = new RecordingNavigator();
  store.set(appNavigatorAtom, nav);
  logged = [];
  clock = 1_000_000;
  // Options count only on the first call for a store, since later calls return the same object.
  // The closure reads `clock` at each call, so changing the variable moves the platform's time.
  platform = navPlatformFor(store, { log: (n, p) => logged.push([n, p]), clock: () => clock, siteUrl: SITE });
});

const notes = () => channel.sent.filter((c) => c.method === 'notify').length;

describe('NavPlatform.notify', () => {
  // Two gates apply in turn: unchanged texts need 30 s, then any notification needs 4 s. `now`
  // skips only the second, so the same texts sent `now` after 2 s are still dropped. The
  // navigating flag is part of the compared key, so going from recording to navigating counts as a
  // change and needs 4 s, not 30. Both limits are inclusive, as the row at exactly 30 s shows.
  it.each<[string, [string, string, boolean, boolean?], number, [string, string, boolean, boolean?], number]>([
    ['the same texts 10 s apart', ['إلى المخيم', 'بعد 200 م', true], 10_000, ['إلى المخيم', 'بعد 200 م', true], 1],
    ['the same texts 30 s apart', ['إلى المخيم', 'بعد 200 م', true], 30_000, ['إلى المخيم', 'بعد 200 م', true], 2],
    ['the same texts 31 s apart', ['إلى المخيم', 'بعد 200 م', true], 31_000, ['إلى المخيم', 'بعد 200 م', true], 2],
    ['different texts 2 s apart', ['أ', 'بعد 200 م', true], 2_000, ['أ', 'بعد 150 م', true], 1],
    ['different texts 2 s apart, the second now', ['أ', 'بعد 200 م', true], 2_000, ['أ', 'الآن', true, true], 2],
    ['different texts 4 s apart', ['أ', 'بعد 200 م', true], 4_000, ['أ', 'بعد 100 م', true], 2],
    ['the same texts now, 2 s apart', ['أ', 'ب', true], 2_000, ['أ', 'ب', true, true], 1],
    ['recording then navigating, 2 s apart', ['أ', 'ب', false], 2_000, ['أ', 'ب', true], 1],
    ['recording then navigating, 5 s apart', ['أ', 'ب', false], 5_000, ['أ', 'ب', true], 2],
  ])('%s: sent %s times', async (_label, first, gap, second, expected) => {
    await platform.notify(...first);
    clock += gap;
    await platform.notify(...second);
    expect(notes()).toBe(expected);
  });

  it('sends its map and keeps the key and time of the last one', async () => {
    await platform.notify('إلى المخيم · الوصول 14:05', 'بعد 300 م: انعطف يميناً · باقٍ 4 كم', true);
    expect(channel.sent).toEqual([
      { method: 'notify', argument: { title: 'إلى المخيم · الوصول 14:05', text: 'بعد 300 م: انعطف يميناً · باقٍ 4 كم', navigating: true } },
    ]);
    expect(platform.lastSent).toBe('إلى المخيم · الوصول 14:05|بعد 300 م: انعطف يميناً · باقٍ 4 كم|true');
    expect(platform.lastSentAt).toBe(clock);
  });

  // `clear` forgets the last key but not its time. The repeat after 4 s therefore counts as
  // changed and passes, where without `clear` it would wait for 30 s; sent sooner than 4 s, it
  // would still be dropped.
  it('after clear, the last texts are sent again once 4 s have passed', async () => {
    await platform.notify('أ', 'ب', true);
    await platform.clear();
    clock += 4_000;
    await platform.notify('أ', 'ب', true);
    expect(channel.sent.map((c) => c.method)).toEqual(['notify', 'clear', 'notify']);
  });

  it.each(['unavailable', 'failure'] as const)('ignores a platform side that is %s', async (failWith) => {
    channel.failWith = failWith;
    await expect(platform.notify('أ', 'ب', true)).resolves.toBeUndefined();
    await expect(platform.clear()).resolves.toBeUndefined();
    await expect(platform.allowPip(true)).resolves.toBeUndefined();
  });

  it('passes any other error of notify on, but never of clear or allowPip', async () => {
    channel.failWith = 'bug';
    // The first notification of a platform always reaches the channel, because `lastSentAt` starts
    // at minus infinity. An earlier send in this test could make the throttle return before the
    // channel had a chance to throw.
    await expect(platform.notify('أ', 'ب', true)).rejects.toThrow(TypeError);
    await expect(platform.clear()).resolves.toBeUndefined();
    await expect(platform.allowPip(false)).resolves.toBeUndefined();
  });

  it('asks for picture-in-picture with its map', async () => {
    await platform.allowPip(true);
    expect(channel.sent).toEqual([{ method: 'pip', argument: { allowed: true } }]);
  });
});

describe('calls from the platform side', () => {
  it('is made once per store and registers its handler at once', () => {
    // No options are given here, yet the configured platform comes back, because the store is the
    // lookup key.
    expect(navPlatformFor(store)).toBe(platform);
    expect(store.get(navPlatformProvider)).toBe(platform);
    expect(channel.handler).not.toBeNull();
  });

  it.each<[unknown, boolean]>([[true, true], [false, false], ['true', false], [1, false], [null, false]])(
    'pip %j sets picture-in-picture to %s',
    (arg, expected) => {
      // Starting from true makes the false rows prove that the handler wrote the value, since the
      // atom's default is already false.
      store.set(pipModeProvider, true);
      channel.call('pip', arg);
      expect(store.get(pipModeProvider)).toBe(expected);
    },
  );

  it('the end action ends the navigation and forgets the stored one', async () => {
    await settingsNotifier(store).setActiveNavigation('{"lat":1,"lon":2,"name":null,"at":5}');
    destinationNotifier(store).set({ lat: 1, lon: 2 });
    channel.call('action', 'end');
    expect(store.get(destinationProvider)).toBeNull();
    // The handler clears the destination at once but does not await the settings write, so the
    // test gives that write time to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect((await store.get(settingsProvider)).activeNavigation).toBe('');
  });

  // "end" counts only as the argument of "action", not as a method of its own, and "notify" is a
  // method the app sends, so an incoming one falls to the default branch.
  it.each([['action', 'stop'], ['action', null], ['end', 'end'], ['notify', {}]])('%s %j changes nothing', (method, arg) => {
    destinationNotifier(store).set({ lat: 1, lon: 2 });
    channel.call(method, arg);
    expect(store.get(destinationProvider)).toEqual({ lat: 1, lon: 2 });
    expect(nav.calls).toEqual([]);
  });

  it('a shared-point link focuses the map on the point', () => {
    // A readable point never opens the /p route: it becomes the map focus, the map tab is selected
    // and the navigator goes to "/". The log order follows the code, which records the link before
    // selecting the tab.
    channel.call('link', `${SITE}/p?ll=31.5,35.2&n=%D8%A7%D9%84%D9%85%D8%AE%D9%8A%D9%85`);
    expect(store.get(mapFocusProvider)).toMatchObject({ kind: 'free', name: 'المخيم', lat: 31.5, lon: 35.2 });
    expect(store.get(shellTabProvider)).toBe('map');
    expect(nav.calls).toEqual([{ op: 'go', path: '/' }]);
    expect(logged).toEqual([['shared_link', { point: true, running: true }], ['tab', { tab: 'map' }]]);
  });

  // A /p link without a usable point falls through to plain navigation, and /c never tries to read
  // one. Logging happens only once a point is found, hence the empty log.
  it.each([
    ['invalid coordinates', `${SITE}/p?ll=91,35`, '/p?ll=91,35'],
    ['no coordinates', `${SITE}/p/`, '/p'],
    ['a convoy link', `${SITE}/c?k=AB12&t=xyz`, '/c?k=AB12&t=xyz'],
  ])('a link with %s goes to its own route', (_label, url, path) => {
    channel.call('link', url);
    expect(nav.calls).toEqual([{ op: 'go', path }]);
    expect(store.get(mapFocusProvider)).toBeNull();
    expect(logged).toEqual([]);
  });

  // The argument is turned into text first, so 42 becomes "42", fails to parse as a URL and is
  // dropped without an exception.
  it.each([`${SITE}/trips`, 'https://evil.example/p?ll=1,2', 'not a url', 42])('ignores the link %j', (url) => {
    channel.call('link', url);
    expect(nav.calls).toEqual([]);
  });
});

describe('linkRoute', () => {
  // The host is compared with its port, which rejects :8443, but the scheme is not, so http
  // passes. The query is cut from the link's own text and not from the parsed URL, which is why "a
  // b" keeps its space and a bare "?" survives. A "?" after "#" belongs to the fragment, so
  // "/c#x?y" gives just "/c".
  it.each<[string, string | null]>([
    [`${SITE}/p/?ll=31.5,35.2&n=%D9%85`, '/p?ll=31.5,35.2&n=%D9%85'],
    [`${SITE}/p?n=a b&ll=1,2`, '/p?n=a b&ll=1,2'],
    [`${SITE}/p?`, '/p?'],
    [`${SITE}/c`, '/c'],
    [`${SITE}/c/`, '/c'],
    [`${SITE}/c?k=AB12#top`, '/c?k=AB12'],
    [`${SITE}/c#x?y`, '/c'],
    [`http://zuvo.example/c`, '/c'],
    [`  ${SITE}/p?ll=1,2  `, '/p?ll=1,2'],
    [`${SITE}/trips`, null],
    [`${SITE}/`, null],
    [`${SITE}/p/x`, null],
    [`${SITE}/P`, null],
    ['https://other.example/p?ll=1,2', null],
    ['https://www.zuvo.example/p?ll=1,2', null],
    ['https://zuvo.example.evil.test/p', null],
    ['https://zuvo.example:8443/p', null],
    ['https://evil.test/?u=https://zuvo.example/p', null],
    ['zuvo.example/p', null],
    ['', null],
  ])('%j → %j', (url, expected) => {
    expect(linkRoute(url, SITE)).toBe(expected);
  });

  it('accepts nothing while the site is not configured', () => {
    expect(linkRoute(`${SITE}/c`, '')).toBeNull();
  });

  it('reads the first value of each query parameter', () => {
    // A repeated name keeps its first value, so the later "3,4" is ignored. Percent-encoding is
    // resolved here, whereas `linkRoute` leaves it in place.
    expect(queryParameters('ll=1,2&n=%D9%85&ll=3,4')).toEqual({ ll: '1,2', n: 'م' });
  });
});
