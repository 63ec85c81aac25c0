import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../core/app_store';
import { settingsProvider } from '../../core/settings';
import { testPhone } from '../../../test/profile/phone';
import { limited, saveProfile } from './profile_edit';

const none = async () => undefined;

describe('saving the profile', () => {
  it('stores the three texts trimmed, then asks for them to be sent to the account', async () => {
    const phone = await testPhone();
    const sent: string[] = [];
    const send = async (store: AppStore) => {
      const s = await store.get(settingsProvider);
      sent.push(`${s.displayName}|${s.vehicleModel}|${s.homeArea}`);
    };
    await saveProfile(phone.store, { name: '  أبو سالم ', vehicle: ' لاند كروزر ', area: 'الدوحة  ' }, send);
    expect([await phone.setting('display_name'), await phone.setting('vehicle_model'), await phone.setting('home_area')]).toEqual(['أبو سالم', 'لاند كروزر', 'الدوحة']);
    await expect.poll(() => sent).toEqual(['أبو سالم|لاند كروزر|الدوحة']);
  });

  it('an emptied name is stored empty', async () => {
    const phone = await testPhone();
    await saveProfile(phone.store, { name: 'x', vehicle: '', area: '' }, none);
    await saveProfile(phone.store, { name: '   ', vehicle: '', area: '' }, none);
    expect(await phone.setting('display_name')).toBe('');
    expect((await phone.store.get(settingsProvider)).displayName).toBe('');
  });

  it('a failure to reach the account does not fail the save', async () => {
    const phone = await testPhone();
    const offline = async () => {
      throw new TypeError('offline');
    };
    await expect(saveProfile(phone.store, { name: 'سالم', vehicle: '', area: '' }, offline)).resolves.toBeUndefined();
    expect(await phone.setting('display_name')).toBe('سالم');
  });

  it('cuts texts past their limits: 30 for the name, 40 for the car and the area', async () => {
    const phone = await testPhone();
    await saveProfile(phone.store, { name: 'ن'.repeat(35), vehicle: 'س'.repeat(45), area: 'م'.repeat(41) }, none);
    expect([...(await phone.setting('display_name'))!].length).toBe(30);
    expect([...(await phone.setting('vehicle_model'))!].length).toBe(40);
    expect([...(await phone.setting('home_area'))!].length).toBe(40);
    expect(limited('🙂🙂🙂', 2)).toBe('🙂🙂');
  });
});
