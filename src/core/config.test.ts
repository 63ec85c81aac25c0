import { describe, expect, it } from 'vitest';
import { isServiceAddress, readConfig, readGeocoderConfig, readWeatherConfig } from './config';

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

describe('readGeocoderConfig', () => {
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof readGeocoderConfig>>]>([
    ['nothing set: the public services', {}, { photonUrl: 'https://photon.komoot.io', nominatimUrl: 'https://nominatim.openstreetmap.org', contactEmail: '' }],
    ['own https servers, trailing slash dropped', { VITE_PHOTON_URL: 'https://geo.example/photon/', VITE_NOMINATIM_URL: ' https://nom.example ' }, { photonUrl: 'https://geo.example/photon', nominatimUrl: 'https://nom.example' }],
    ['a local test server over http', { VITE_PHOTON_URL: 'http://127.0.0.1:5301' }, { photonUrl: 'http://127.0.0.1:5301' }],
    ['plain http elsewhere falls back', { VITE_PHOTON_URL: 'http://geo.example' }, { photonUrl: 'https://photon.komoot.io' }],
    ['a query string falls back', { VITE_NOMINATIM_URL: 'https://nom.example/?x=1' }, { nominatimUrl: 'https://nominatim.openstreetmap.org' }],
    ['not an address falls back', { VITE_NOMINATIM_URL: 'nominatim' }, { nominatimUrl: 'https://nominatim.openstreetmap.org' }],
    ['a contact address', { VITE_GEOCODER_EMAIL: 'maps@zuvo.example' }, { contactEmail: 'maps@zuvo.example' }],
    ['a malformed contact address is left out', { VITE_GEOCODER_EMAIL: 'maps at zuvo' }, { contactEmail: '' }],
  ])('%s', (_, env, want) => {
    expect(readGeocoderConfig(env)).toMatchObject(want);
  });
});

describe('readWeatherConfig', () => {
  it.each<[string, Record<string, string>, ReturnType<typeof readWeatherConfig>]>([
    ['nothing set: the public service', {}, { forecastUrl: 'https://api.open-meteo.com', airQualityUrl: 'https://air-quality-api.open-meteo.com' }],
    ['a local stand-in', { VITE_WEATHER_FORECAST_URL: 'http://127.0.0.1:11009/', VITE_WEATHER_AIR_URL: 'http://127.0.0.1:11009' }, { forecastUrl: 'http://127.0.0.1:11009', airQualityUrl: 'http://127.0.0.1:11009' }],
    ['plain http elsewhere falls back', { VITE_WEATHER_FORECAST_URL: 'http://weather.example' }, { forecastUrl: 'https://api.open-meteo.com', airQualityUrl: 'https://air-quality-api.open-meteo.com' }],
  ])('%s', (_, env, want) => {
    expect(readWeatherConfig(env)).toEqual(want);
  });
});

describe('isServiceAddress', () => {
  it.each([
    ['https://tiles.example.org', true],
    ['http://localhost:6201', true],
    ['http://127.0.0.1:1/x', true],
    ['http://tiles.example.org', false],
    ['https://tiles.example.org/?key=1', false],
    ['https://tiles.example.org/#x', false],
    ['https://user:secret@tiles.example.org', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s usable: %s', (url, ok) => {
    expect(isServiceAddress(url)).toBe(ok);
  });
});
