/*
 * Checks how bundled clip files become asset paths and addresses, first with the default file
 * list, expected to be empty here, then with a list passed to the constructor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAssetManifest } from './browser_clip_player';

describe('the clips the build carries', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a build without clips lists none and asks the server for nothing', async () => {
    const fetchSpy = vi.fn(async () => new Response('not found', { status: 404 }));
    vi.stubGlobal('fetch', fetchSpy);
    expect(await new BrowserAssetManifest().paths()).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('lists each bundled clip under its asset path and gives its built address', async () => {
    const m = new BrowserAssetManifest({ '../../assets/voice/ar/rerouting.mp3': '/assets/rerouting-1a2b.mp3', '../../assets/voice/ar/road_40.mp3': '/assets/road_40-3c4d.mp3' });
    // Only the file name is taken from each key: '../../assets/voice/ar/road_40.mp3' becomes
    // 'assets/voice/ar/road_40.mp3', in the order given.
    expect(await m.paths()).toEqual(['assets/voice/ar/rerouting.mp3', 'assets/voice/ar/road_40.mp3']);
    expect(m.url('assets/voice/ar/rerouting.mp3')).toBe('/assets/rerouting-1a2b.mp3');
  });
});
