/*
 * Checks how a Session is read from a token response and from its stored text, and what it gives
 * away when printed. Nothing here touches the network or the clock: the moment is passed in as a
 * fixed number, so expiry times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';

describe('Session forms', () => {
  const now = 1_714_558_830_123;

  it('reads a token response, using the whole seconds of expires_in', () => {
    const s = Session.fromJson(
      { access_token: 'a', refresh_token: 'r', expires_in: 3600.9, user: { id: 'u1', email: 'e@x.co', app_metadata: { provider: 'google' } } },
      now,
    )!;
    // The 3600.9 seconds are cut to 3600 before they become milliseconds, so the expiry is now +
    // 3,600,000 and not now + 3,600,900.
    expect(s).toMatchObject({ userId: 'u1', email: 'e@x.co', accessToken: 'a', refreshToken: 'r', expiresAt: now + 3600_000, provider: 'google' });
  });

  it('gives an empty e-mail and no provider when the service names none', () => {
    const s = Session.fromJson({ access_token: 'a', refresh_token: 'r', expires_in: 60, user: { id: 'u1' } }, now)!;
    expect(s.email).toBe('');
    expect(s.provider).toBeUndefined();
  });

  // The last row also lacks expires_in, but that alone would only count as 0 seconds; the empty
  // token is what gives null.
  it.each([
    ['no user', { access_token: 'a', refresh_token: 'r', expires_in: 60 }],
    ['no refresh token', { access_token: 'a', expires_in: 60, user: { id: 'u' } }],
    ['an empty access token', { access_token: '', refresh_token: 'r', user: { id: 'u' } }],
  ])('refuses a token response with %s', (_l, map) => {
    expect(Session.fromJson(map, now)).toBeNull();
  });

  it('stores its keys in order, "provider" only when present, and reads them back', () => {
    const bare = new Session('u', 'e', 'a', 'r', now);
    expect(bare.toStored()).toBe('{"user_id":"u","email":"e","access_token":"a","refresh_token":"r","expires_at":1714558830123}');
    expect(Session.fromStored(bare.toStored())).toEqual(bare);
    const withProvider = new Session('u', 'e', 'a', 'r', now, 'email');
    expect(withProvider.toStored().endsWith(',"provider":"email"}')).toBe(true);
    expect(Session.fromStored(withProvider.toStored())?.provider).toBe('email');
  });

  it.each([[''], [null], ['not json'], ['[]'], ['{"user_id":"u"}'], ['{"user_id":"u","access_token":"a","refresh_token":"r","expires_at":"soon"}']])(
    'reads %j as signed out',
    (text) => {
      expect(Session.fromStored(text)).toBeNull();
    },
  );

  // The template string goes through toString and the nested object through toJSON, so both need
  // to leave the tokens out.
  it('keeps its tokens out of logs and JSON dumps', () => {
    const s = new Session('u', 'e', 'secret-access', 'secret-refresh', now);
    expect(`${s}`).not.toContain('secret');
    expect(JSON.stringify({ s })).not.toContain('secret');
  });
});
