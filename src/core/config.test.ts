import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('reads the build settings, trimming spaces and trailing slashes', () => {
    expect(
      readConfig({
        VITE_BACKEND_URL: ' https://api.zuvo.example/ ',
        VITE_BACKEND_KEY: 'key',
        VITE_GOOGLE_CLIENT_ID: 'gid',
        VITE_SITE_URL: 'https://zuvo.example//',
      }),
    ).toEqual({ backendUrl: 'https://api.zuvo.example', backendKey: 'key', googleClientId: 'gid', siteUrl: 'https://zuvo.example' });
  });

  it('gives empty settings when the build names none', () => {
    expect(readConfig({ VITE_BACKEND_URL: true })).toEqual({ backendUrl: '', backendKey: '', googleClientId: '', siteUrl: '' });
  });
});
