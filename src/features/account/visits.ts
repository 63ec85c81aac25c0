// The visit records (`app_visits`) and the account details sent to the authentication service.
import { atom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { validSession } from '../../core/auth/session_state';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { appVersionAtom } from '../../platform/app_version/app_version';
import { locationServiceAtom } from '../../platform/location/location';
import { personalRestProvider } from './personal_rest';

export type SignInMethod = 'email' | 'google';

async function lastPosition(store: AppStore): Promise<{ lat: number | null; lon: number | null }> {
  try {
    const location = store.get(locationServiceAtom);
    // Only asks what the permission is: a visit never shows the browser's prompt.
    if ((await location.checkPermission()) !== 'granted') return { lat: null, lon: null };
    const p = await location.lastKnownPosition();
    return p ? { lat: p.latitude, lon: p.longitude } : { lat: null, lon: null };
  } catch {
    return { lat: null, lon: null };
  }
}

function versionName(store: AppStore): string | null {
  try {
    const v = store.get(appVersionAtom).version;
    return v ? v : null;
  } catch {
    return null;
  }
}

/** Posts one visit when signed in; the answer is not read, a failed request goes to the caller. */
export async function recordVisit(store: AppStore, event: 'open' | 'sign_in', method?: SignInMethod): Promise<void> {
  const session = await validSession(store);
  if (!session) return;
  const { lat, lon } = await lastPosition(store);
  const record = {
    device_id: await settingsNotifier(store).deviceId(),
    event,
    method: event === 'open' ? null : (method ?? null),
    platform: 'android',
    app_version: versionName(store),
    lat,
    lon,
  };
  await store.get(personalRestProvider)('POST', 'rest/v1/app_visits', session.accessToken, record, { Prefer: 'return=minimal' });
}

/** The visit at start of the app. */
export const recordOpenProvider = atom<(store: AppStore) => Promise<void>>(() => (store) => recordVisit(store, 'open'));

/** Sends the name, car and area of the settings as the account's details when signed in. */
export async function updateAccountDetails(store: AppStore): Promise<void> {
  const session = await validSession(store);
  if (!session) return;
  const s = await store.get(settingsProvider);
  const data = { display_name: s.displayName, vehicle_model: s.vehicleModel, home_area: s.homeArea };
  await store.get(personalRestProvider)('PUT', 'auth/v1/user', session.accessToken, { data });
}

export const updateAccountDetailsProvider = atom<(store: AppStore) => Promise<void>>(() => updateAccountDetails);
