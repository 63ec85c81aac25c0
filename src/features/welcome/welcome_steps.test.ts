/*
 * Checks the step functions by plain step numbers and the location answer against a test phone.
 * Each answer case sets up a phone with a given permission state, runs `answerLocation` on its
 * store, and reads back the stored setting, in some cases also the number of permission requests.
 */
import { describe, expect, it } from 'vitest';
import { DesertScene } from '../../core/widgets/desert_scene';
import { testPhone } from '../../../test/profile/phone';
import { ACCOUNT_STEP, answerLocation, LOCATION_STEP, nextStep, sceneOfStep } from './welcome_steps';

describe('the welcome steps', () => {
  it('"next" turns the pages, and leads to the location step from the last page', () => {
    expect([0, 1, 2].map(nextStep)).toEqual([1, 2, LOCATION_STEP]);
    expect(ACCOUNT_STEP).toBe(LOCATION_STEP + 1);
  });

  it('each page has its picture; the location and account steps keep the night camp', () => {
    // Steps 3 and 4 lie beyond the last intro page and are clamped to index 2.
    expect([0, 1, 2, 3, 4].map(sceneOfStep)).toEqual([
      DesertScene.goldenDunes, DesertScene.duskConvoy, DesertScene.nightCamp, DesertScene.nightCamp, DesertScene.nightCamp,
    ]);
  });
});

describe('the location step', () => {
  it.each([
    [false, '0'],
    [true, '1'],
  ])('"not now" with the tick %s stores contribute %s and asks for nothing', async (tick, stored) => {
    // The permission is still open here, so a count of zero shows that declining never reaches the
    // question.
    const phone = await testPhone({ permission: 'prompt' });
    await answerLocation(phone.store, false, tick);
    expect(await phone.setting('contribute')).toBe(stored);
    expect(phone.location.requestCount).toBe(0);
  });

  it('"allow" asks for the permission and stores the tick', async () => {
    const phone = await testPhone({ permission: 'prompt', answer: 'granted' });
    await answerLocation(phone.store, true, true);
    expect(phone.location.requestCount).toBe(1);
    expect(phone.location.permission).toBe('granted');
    expect(await phone.setting('contribute')).toBe('1');
  });

  it.each([
    ['refused', { permission: 'prompt' as const, answer: 'denied' as const }],
    ['location switched off', { serviceEnabled: false }],
  ])('a %s permission does not stop the step: the tick is stored', async (_what, options) => {
    const phone = await testPhone(options);
    // Allowing with the tick off tells the two flags apart: the '0' can come only from the tick.
    await answerLocation(phone.store, true, false);
    expect(await phone.setting('contribute')).toBe('0');
  });
});
