import { describe, expect, it } from 'vitest';
import { appVersionFrom, defaultAppVersion } from './app_version';

describe('appVersionFrom', () => {
  it.each([
    [{ VITE_APP_VERSION: '1.4.2', VITE_APP_BUILD: '37' }, { version: '1.4.2', build: 37 }],
    [{}, defaultAppVersion],
    [{ VITE_APP_VERSION: '  ', VITE_APP_BUILD: '' }, defaultAppVersion],
    // A build number that is not a whole number must not become NaN, which would compare as never newer.
    [{ VITE_APP_VERSION: '2.0.0', VITE_APP_BUILD: '12a' }, { version: '2.0.0', build: defaultAppVersion.build }],
    [{ VITE_APP_BUILD: '-3' }, defaultAppVersion],
  ])('%j gives %j', (env, expected) => {
    expect(appVersionFrom(env)).toEqual(expected);
  });
});
