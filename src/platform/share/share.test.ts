/*
 * Runs BrowserShare against a scripted host and checks both the outcome and the order of host
 * calls. The host logs shares and downloads in one list, so a file that falls back after a refused
 * share shows both entries. Files and texts have separate tables because they react differently:
 * NotAllowedError downloads a file but makes a text unavailable.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShare, type ShareHost } from './browser_share';

function host(options: { share?: 'ok' | 'AbortError' | 'NotAllowedError' | 'DataError'; canShare?: boolean }) {
  const log: string[] = [];
  const h: ShareHost = {
    share: options.share
      ? async (d) => {
          // Logged before the throw, so a failed attempt still leaves its entry.
          log.push(`share:${d.files?.[0]?.name}:${d.title ?? ''}:${d.text ?? ''}`);
          // BrowserShare tells failures apart by name, and a plain Error is named just Error, so
          // the name is set here.
          if (options.share !== 'ok') throw Object.assign(new Error(options.share), { name: options.share });
        }
      : undefined,
    canShare: options.canShare === undefined ? undefined : () => options.canShare!,
    download: (f) => log.push(`download:${f.name}:${f.type}`),
  };
  return { h, log };
}

const request = { file: { bytes: new Uint8Array([1]), name: 'zuvo_2024-03-05_0907.gpx', type: 'application/gpx+xml' }, title: 'رحلة' };

describe('BrowserShare', () => {
  it.each([
    [{ share: 'ok', canShare: true } as const, 'shared', ['share:zuvo_2024-03-05_0907.gpx:رحلة:']],
    [{ share: 'AbortError', canShare: true } as const, 'cancelled', ['share:zuvo_2024-03-05_0907.gpx:رحلة:']],
    [{ share: 'NotAllowedError', canShare: true } as const, 'downloaded', ['share:zuvo_2024-03-05_0907.gpx:رحلة:', 'download:zuvo_2024-03-05_0907.gpx:application/gpx+xml']],
    [{ share: 'ok', canShare: false } as const, 'downloaded', ['download:zuvo_2024-03-05_0907.gpx:application/gpx+xml']],
    [{} as const, 'downloaded', ['download:zuvo_2024-03-05_0907.gpx:application/gpx+xml']],
  ])('with %o the file is %s', async (o, outcome, log) => {
    const { h, log: got } = host(o);
    expect(await new BrowserShare(h).shareFile(request)).toBe(outcome);
    expect(got).toEqual(log);
  });

  it('passes other failures on', async () => {
    // canShare must be true, or shareFile would go straight to the download and never meet the
    // error.
    const { h } = host({ share: 'DataError', canShare: true });
    await expect(new BrowserShare(h).shareFile(request)).rejects.toThrow('DataError');
  });
});

describe('BrowserShare texts', () => {
  it.each([
    [{ share: 'ok' } as const, 'shared'],
    [{ share: 'AbortError' } as const, 'cancelled'],
    [{ share: 'NotAllowedError' } as const, 'unavailable'],
    [{ share: undefined }, 'unavailable'],
  ])('with %o the text is %s', async (o, outcome) => {
    const { h, log } = host(o);
    expect(await new BrowserShare(h).shareText('نص')).toBe(outcome);
    // A text share carries no files, so the file name logs as undefined, and the missing title
    // leaves an empty slot.
    expect(log).toEqual(o.share ? ['share:undefined::نص'] : []);
  });

  it('passes other failures on', async () => {
    const { h } = host({ share: 'DataError' });
    await expect(new BrowserShare(h).shareText('نص')).rejects.toThrow('DataError');
  });
});
