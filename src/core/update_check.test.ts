/*
 * Follows an update offer from its parts to the whole: reading the version document, judging the
 * release address, deciding what to do with an offer, putting the question through a store atom,
 * and finally a full run in a store filled with fakes. The decision tests record their stubbed
 * steps in one list, which lets them check the order of steps as well as their absence.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import {
  askUpdateOffer, isReleaseUrl, navigationActiveAtom, newerVersion, offerUpdate, runUpdateOffer, updateOfferRequestAtom,
  type NewerVersion, type UpdateOfferDeps,
} from './update_check';
import { backendConfigAtom } from './config';
import { FakeHttpClient, type FakeAnswer } from '../platform/http/fake_http';
import { httpClientAtom } from '../platform/http/http';
import { appVersionAtom } from '../platform/app_version/app_version';
import { linksAtom } from '../platform/links/links';
import { FakeLinks } from '../platform/links/fake_links';
import { installMemoryPorts } from '../../test/backend/memory_ports';

const SITE = 'https://zuvo.example';

/**
 * Gives the same answer whatever address is asked for, so the address itself needs its own test
 * below.
 */
function site(answer: FakeAnswer) {
  return new FakeHttpClient(() => answer);
}

describe('newerVersion', () => {
  // `build` is unknown so rows can pass wrong types, and `extra` is spread last so it can replace
  // a field, as the row with `url: 7` does.
  const doc = (build: unknown, extra: object = {}) => ({ body: { build, version: '1.5', url: `${SITE}/download/zuvo.apk`, ...extra } });

  // Several rows would yield an offer under looser reading: `41a` parsed as 41, an empty text
  // converted to 0, the text `'42'` converted to a number, or the 404's body with build 99.
  // Fractions are cut before comparing, so 42.9 is 42 and not newer than 42, while 43.7 becomes 43
  // and is.
  it.each([
    ['build 42 over installed 41', doc(42), '41', { build: 42, version: '1.5', url: `${SITE}/download/zuvo.apk` }],
    ['the same build', doc(42), '42', null],
    ['an older build', doc(42), '43', null],
    ['42.9 truncated to 42', doc(42.9), '42', null],
    ['43.7 truncated to 43', doc(43.7), '42', { build: 43, version: '1.5', url: `${SITE}/download/zuvo.apk` }],
    ['an installed build that is no integer', doc(42), '41a', null],
    ['an empty installed build', doc(42), '', null],
    ['a 404', { status: 404, body: { build: 99, version: '9', url: SITE } }, '1', null],
    ['a list', { body: [42] }, '1', null],
    ['a url that is a number', doc(42, { url: 7 }), '1', null],
    ['a build given as text', doc('42'), '1', null],
    ['malformed JSON', { body: '{"build": 4' }, '1', null],
    ['bytes that are no UTF-8', { body: new Uint8Array([0x7b, 0xff]) }, '1', null],
    ['no connection', { fail: 'network' as const }, '1', null],
  ])('%s', async (_l, answer, installed, expected) => {
    expect(await newerVersion(site(answer), SITE, () => installed)).toEqual(expected);
  });

  it('asks the site for the version document', async () => {
    const http = site(doc(2));
    // The trailing slash is deliberate: joining it with the path must not give a double slash.
    await newerVersion(http, `${SITE}/`, () => '1');
    expect(http.requests[0]).toMatchObject({ url: `${SITE}/download/version.json`, method: 'GET' });
  });

  it('gives nothing when the installed build cannot be read', async () => {
    // A failed read of the installed build ends in null instead of rejecting to the caller.
    expect(await newerVersion(site(doc(42)), SITE, () => Promise.reject(new Error('no package info')))).toBeNull();
  });
});

describe('isReleaseUrl', () => {
  // Port 443 is the default for https, so that address has the same origin as the site. The
  // refused rows include the right host with the wrong scheme, the host name inside a path, the
  // host name as the start of a longer one, and an address carrying a user name.
  it.each([
    [`${SITE}/download/zuvo-42.html`, true],
    ['https://zuvo.example:443/x', true],
    ['http://zuvo.example/download', false],
    ['https://evil.example/zuvo.example', false],
    ['https://zuvo.example.evil.example/', false],
    ['https://user:pw@zuvo.example/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isReleaseUrl(url, SITE)).toBe(ok);
  });
});

describe('offerUpdate', () => {
  const offer: NewerVersion = { build: 42, version: '1.5', url: `${SITE}/download/` };

  // By default every step lets the offer through and the user declines it. `over` is spread last,
  // so a test replaces just the step it is about; a replaced step no longer writes to `calls`
  // unless it does so itself.
  function deps(over: Partial<UpdateOfferDeps> = {}) {
    const calls: string[] = [];
    const d: UpdateOfferDeps = {
      check: async () => offer,
      skippedBuild: () => null,
      navigating: () => false,
      mounted: () => true,
      ask: async () => {
        calls.push('ask');
        return false;
      },
      open: async (url) => void calls.push(`open ${url}`),
      reload: async () => void calls.push('reload'),
      skip: async (b) => void calls.push(`skip ${b}`),
      log: (name, props) => void calls.push(`${name} ${JSON.stringify(props)}`),
      siteUrl: SITE,
      ...over,
    };
    return { d, calls };
  }

  it('declining skips that build', async () => {
    const { d, calls } = deps();
    expect(await offerUpdate(d)).toBe('declined');
    // The offer is logged before the question is put, and the build is stored as skipped after the
    // answer.
    expect(calls).toEqual(['update_offered {"version":"1.5"}', 'ask', 'skip 42']);
  });

  it('taking opens a release address on the site without touching the skipped build', async () => {
    const { d, calls } = deps({ ask: async () => true });
    expect(await offerUpdate(d)).toBe('taken');
    // `ask` is missing from the list because the replacement does not record itself; the lack of a
    // `skip` entry is what matters here.
    expect(calls).toEqual(['update_offered {"version":"1.5"}', 'update_taken {"version":"1.5"}', `open ${SITE}/download/`]);
  });

  it('taking an offer whose address is elsewhere reloads instead of opening it', async () => {
    const { d, calls } = deps({ ask: async () => true, check: async () => ({ ...offer, url: 'https://elsewhere.example/zuvo.apk' }) });
    await offerUpdate(d);
    expect(calls.at(-1)).toBe('reload');
    expect(calls.some((c) => c.startsWith('open'))).toBe(false);
  });

  // Each row stops the flow for a different reason, and the empty list shows that not even
  // `update_offered` is logged. The skipped build is stored as text, so `'42'` has to match the
  // number 42.
  it.each([
    ['a skipped build', { skippedBuild: () => '42' }, 'skipped'],
    ['a navigation', { navigating: () => true }, 'navigating'],
    ['no newer build', { check: async () => null }, 'none'],
    ['a shell that is gone', { mounted: () => false }, 'none'],
  ])('offers nothing for %s and stores nothing', async (_l, over, outcome) => {
    const { d, calls } = deps(over as Partial<UpdateOfferDeps>);
    expect(await offerUpdate(d)).toBe(outcome);
    expect(calls).toEqual([]);
  });

  it('offers a build above the skipped one', async () => {
    // A stored 41 is below the offered 42, so the earlier refusal does not cover it.
    const { d, calls } = deps({ skippedBuild: () => '41' });
    await offerUpdate(d);
    expect(calls[0]).toBe('update_offered {"version":"1.5"}');
  });
});

describe('askUpdateOffer', () => {
  it('publishes the offer and resolves with the answer, clearing it', async () => {
    const store = createStore();
    const answer = askUpdateOffer(store, { build: 2, version: '2', url: SITE });
    // Read before the answer is awaited, so the request has to be in the atom as soon as
    // `askUpdateOffer` returns.
    const req = store.get(updateOfferRequestAtom);
    expect(req?.offer.build).toBe(2);
    // Answering does two things, both checked below: it settles the promise and empties the atom.
    req!.answer(true);
    expect(await answer).toBe(true);
    expect(store.get(updateOfferRequestAtom)).toBeNull();
  });
});

describe('runUpdateOffer in the app store', () => {
  // Stands for one start of the app with build 41 installed. Each call makes a new store, so
  // nothing carries over from an earlier start except what is passed in `settings`.
  async function start(docBuild: number, settings: Record<string, string> = {}, navigating = false) {
    const store = createStore();
    store.set(httpClientAtom, new FakeHttpClient(() => ({ body: { build: docBuild, version: `2.${docBuild}`, url: `${SITE}/download/` } })));
    store.set(backendConfigAtom, { backendUrl: '', backendKey: '', googleClientId: '', siteUrl: SITE });
    store.set(appVersionAtom, { version: '2.41', build: 41 });
    const links = new FakeLinks();
    store.set(linksAtom, links);
    store.set(navigationActiveAtom, navigating);
    const ports = await installMemoryPorts(store, settings);
    let reloads = 0;
    const answerWith = (take: boolean) => {
      // Must be set up before `run`, since the subscription answers when the atom changes.
      // Clearing the atom calls it again, with null, and the optional call then does nothing.
      const stop = store.sub(updateOfferRequestAtom, () => store.get(updateOfferRequestAtom)?.answer(take));
      return stop;
    };
    const run = () => runUpdateOffer(store, { mounted: () => true, reload: () => void reloads++ });
    return { store, ports, links, answerWith, run, reloads: () => reloads };
  }

  it('declined builds stay declined across starts; a later build is offered again', async () => {
    const first = await start(42);
    first.answerWith(false);
    expect(await first.run()).toBe('declined');
    expect(first.ports.get('update_skipped')).toBe('42');

    // The setting the first start wrote is handed over by hand, as a kept database would do.
    const again = await start(42, { update_skipped: '42' });
    expect(await again.run()).toBe('skipped');

    const newer = await start(43, { update_skipped: '42' });
    newer.answerWith(true);
    expect(await newer.run()).toBe('taken');
    expect(newer.links.opened).toEqual([`${SITE}/download/`]);
    // Taking build 43 leaves the stored 42 as it was; declining is what writes the setting.
    expect(newer.ports.get('update_skipped')).toBe('42');
  });

  it('offers nothing for the installed build or during a navigation', async () => {
    expect(await (await start(41)).run()).toBe('none');
    // Build 42 would be offered to an installed 41, so the navigation alone holds it back. Nothing
    // is stored, which leaves the build open for a later start.
    const nav = await start(42, {}, true);
    expect(await nav.run()).toBe('navigating');
    expect(nav.ports.get('update_skipped')).toBeUndefined();
  });
});
