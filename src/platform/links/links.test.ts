/*
 * Runs the scheme check over links that may and may not leave the app, then shows that the fake
 * applies the same check before it records anything.
 */
import { describe, expect, it } from 'vitest';
import { FakeLinks } from './fake_links';
import { safeExternalUrl } from './links';

describe('safeExternalUrl', () => {
  it.each([
    ['https://example.org/a?b=1', true],
    ['tel:+970599000000', true],
    ['mailto:team@example.org', true],
    ['geo:31.5,34.9', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, ok) => {
    // The row with a leading space and capitals is still refused, because the string is trimmed
    // and URL lowercases the scheme before the lookup.
    expect(safeExternalUrl(url) !== null).toBe(ok);
  });

  it('the fake refuses what the browser refuses', async () => {
    const links = new FakeLinks();
    expect(await links.open('javascript:void(0)')).toBe(false);
    expect(await links.open('https://example.org')).toBe(true);
    // The added slash shows that the normalised href is recorded, not the string passed in.
    expect(links.opened).toEqual(['https://example.org/']);
  });
});
