// @vitest-environment happy-dom
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDbStore } from '../../../test/fixtures/test_app_db';
import { storageFilesAtom } from '../../platform/files/files';
import { MemoryFiles } from '../../platform/files/memory_files';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { httpClientAtom } from '../../platform/http/http';
import { negevPackProvider, startOfflinePacks } from '../offline_maps/offline_pack';
import { useStillMapStyle } from './still_map';

/**
 * Turns the hook's result into one readable attribute: null gives 'none', a parsed style with
 * sources gives 'drawn', and anything else gives 'bad'.
 */
function Probe() {
  const style = useStillMapStyle();
  return createElement('div', { 'data-style': style === null ? 'none' : JSON.parse(style).sources ? 'drawn' : 'bad' });
}

describe('the still map', () => {
  it('draws at once when the standard style fails before the view watches it (offline)', async () => {
    const store = appDbStore();
    store.set(storageFilesAtom, new MemoryFiles());
    // Each request fails, so fetchStandardStyle settles to null, and the same null is handed out
    // until STANDARD_RETRY_MS has passed or the network returns.
    const http = new FakeHttpClient(() => ({ fail: 'network' }));
    store.set(httpClientAtom, http);
    startOfflinePacks(store, { country: () => null });
    expect(await store.get(negevPackProvider)).toBeNull();
    const host = document.createElement('div');
    document.body.append(host);
    // Rendered as the app renders, not inside act(): the view's effects run a task after its render,
    // and the failed fetch lands between the two.
    const root = createRoot(host);
    root.render(createElement(Provider, { store }, createElement(Probe)));
    let shown = 'none';
    // Polls for about a second at least, far less than the one-minute retry, so a later fetch
    // attempt cannot make this pass. A 'bad' style ends the loop too and then fails the
    // expectation.
    for (let i = 0; i < 100 && shown === 'none'; i++) {
      await new Promise((r) => setTimeout(r, 10));
      shown = host.querySelector('[data-style]')?.getAttribute('data-style') ?? 'none';
    }
    expect(shown).toBe('drawn');
    // Unmounting runs the effect's cleanup, which drops the store subscription.
    root.unmount();
  });
});
