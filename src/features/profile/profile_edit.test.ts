/*
 * Checks that saving the profile stores three cleaned texts in the settings and then hands over to
 * a `send` function for the account. Each test passes its own `send`, so it can record what was
 * stored by then, or fail on purpose. A failing `send` must not undo the save or reject it. The
 * tests poll for what `send` does, because a resolved save does not promise that it has finished.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../core/app_store';
import { setFailureReport } from '../../core/failures';
import { HttpError } from '../../platform/http/http';
import { settingsProvider } from '../../core/settings';
import { testPhone } from '../../../test/profile/phone';
import { limited, saveProfile } from './profile_edit';

/**
 * For tests that look only at the settings.
 */
const none = async () => undefined;

describe('saving the profile', () => {
  it('stores the three texts trimmed, then asks for them to be sent to the account', async () => {
    const phone = await testPhone();
    const sent: string[] = [];
    const send = async (store: AppStore) => {
      // Reads the settings instead of taking the texts as arguments, so the recorded line also
      // proves they were stored before the sending began.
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
    // The earlier save put a real name there, so an empty result shows it was overwritten and not
    // merely left unset.
    await saveProfile(phone.store, { name: '   ', vehicle: '', area: '' }, none);
    expect(await phone.setting('display_name')).toBe('');
    expect((await phone.store.get(settingsProvider)).displayName).toBe('');
  });

  describe('when the account cannot be told', () => {
    // The report function is shared by the whole module; left in place, it would go on collecting
    // failures from later tests.
    afterEach(() => setFailureReport(null));
    const reports = () => {
      const seen: unknown[] = [];
      setFailureReport((e) => seen.push(e));
      return seen;
    };

    it('offline, the save still holds and nothing is reported', async () => {
      const seen = reports();
      const phone = await testPhone();
      const offline = async () => {
        // Being offline is an expected failure, so it must stay out of the error report, unlike
        // the TypeError in the next test.
        throw new HttpError('network', 'offline');
      };
      await expect(saveProfile(phone.store, { name: 'سالم', vehicle: '', area: '' }, offline)).resolves.toBeUndefined();
      expect(await phone.setting('display_name')).toBe('سالم');
      // Gives a late report one turn of the event loop to arrive. Polling would not help, as an
      // empty list matches at once.
      await new Promise((r) => setTimeout(r, 0));
      expect(seen).toEqual([]);
    });

    it('by a fault of the code, the save holds and the fault reaches the error report', async () => {
      const seen = reports();
      const phone = await testPhone();
      const fault = new TypeError('session is undefined');
      const broken = async () => {
        throw fault;
      };
      await expect(saveProfile(phone.store, { name: 'سالم', vehicle: '', area: '' }, broken)).resolves.toBeUndefined();
      expect(await phone.setting('display_name')).toBe('سالم');
      // Compares with the very error thrown, so the report must receive the fault itself and not a
      // text made from it.
      await expect.poll(() => seen).toEqual([fault]);
    });
  });

  it('cuts texts past their limits: 30 for the name, 40 for the car and the area', async () => {
    const phone = await testPhone();
    // The area is just one letter over its limit of 40; the others are five over.
    await saveProfile(phone.store, { name: 'ن'.repeat(35), vehicle: 'س'.repeat(45), area: 'م'.repeat(41) }, none);
    expect([...(await phone.setting('display_name'))!].length).toBe(30);
    expect([...(await phone.setting('vehicle_model'))!].length).toBe(40);
    expect([...(await phone.setting('home_area'))!].length).toBe(40);
    // Each of these signs takes two UTF-16 units, so a cut by string length would keep only one.
    // The limit counts code points, as the spreads above do.
    expect(limited('🙂🙂🙂', 2)).toBe('🙂🙂');
  });

  // A line break turns into a space so that the words around it stay apart, while a NUL or a
  // direction mark vanishes and leaves nothing behind.
  it.each([
    ['a right-to-left override', 'أبو\u202e سالم', 'أبو سالم'],
    ['a NUL', 'أبو\u0000سالم', 'أبوسالم'],
    ['a line break, which a one-line field has no room for', 'أبو\nسالم', 'أبو سالم'],
    ['an over-long paste', 'ن'.repeat(50), 'ن'.repeat(30)],
  ])('as the user types, the form cleans away %s', (_, typed, kept) => {
    expect(limited(typed, 30)).toBe(kept);
  });

  it('stores and sends the three texts without controls, direction marks or line breaks', async () => {
    const phone = await testPhone();
    const sent: unknown[] = [];
    const send = async (store: AppStore) => {
      const s = await store.get(settingsProvider);
      sent.push([s.displayName, s.vehicleModel, s.homeArea]);
    };
    // The area holds a direction mark and 45 letters. The mark must go before the cut to 40, or it
    // would use up one place and leave 39 letters.
    await saveProfile(phone.store, { name: '\u202eأبو\u0000 سالم', vehicle: 'لاند\nكروزر\u2066', area: '\u202e' + 'م'.repeat(45) }, send);
    const stored = ['أبو سالم', 'لاند كروزر', 'م'.repeat(40)];
    expect([await phone.setting('display_name'), await phone.setting('vehicle_model'), await phone.setting('home_area')]).toEqual(stored);
    await expect.poll(() => sent).toEqual([stored]);
  });
});
