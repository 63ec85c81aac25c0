/*
 * Checks how orientation events become headings and how the compass chooses its event, stops
 * listening and asks for permission. The pure conversion is tested from a table; the watching
 * tests send made-up events through a real EventTarget injected as the environment. The last test
 * uses the default environment instead, where no orientation API is expected.
 */
import { describe, expect, it } from 'vitest';
import { BrowserCompass, headingOf } from './browser_compass';
import type { CompassReading } from './compass_types';

describe('headingOf', () => {
  // The alpha rows follow 360 - alpha + screen angle: 90 with an upright screen gives 270, and 90
  // with the screen at 90 gives 360. Results are not wrapped, so north comes out as 360 and not 0.
  // A webkitCompassHeading is used ahead of alpha, which is why 123 wins over an alpha of 10.
  it.each([
    { name: 'absolute event, facing north', e: { alpha: 0 }, absolute: true, angle: 0, heading: 360 },
    { name: 'absolute event, alpha turns the other way', e: { alpha: 90 }, absolute: true, angle: 0, heading: 270 },
    { name: 'absolute event, screen turned to landscape', e: { alpha: 90 }, absolute: true, angle: 90, heading: 360 },
    { name: 'plain event saying absolute', e: { alpha: 30, absolute: true }, absolute: false, angle: 0, heading: 330 },
    { name: 'plain event tied to nothing', e: { alpha: 30, absolute: false }, absolute: false, angle: 0, heading: null },
    { name: 'iOS compass heading', e: { alpha: 10, webkitCompassHeading: 123 }, absolute: false, angle: 0, heading: 123 },
    { name: 'no alpha', e: { alpha: null }, absolute: true, angle: 0, heading: null },
  ])('$name', ({ e, absolute, angle, heading }) => {
    expect(headingOf(e, absolute, angle)).toBe(heading);
  });
});

function env(opts: { hasAbsolute: boolean; permission?: () => Promise<string> }) {
  const target = new EventTarget();
  const compass = new BrowserCompass(() => ({
    target: target as unknown as Window,
    hasAbsolute: opts.hasAbsolute,
    screenAngle: () => 0,
    requestPermission: opts.permission ?? null,
  }));
  // The sensor fields are copied onto a plain Event, which is enough because the handler reads
  // them as ordinary properties.
  const fire = (type: string, fields: object) => target.dispatchEvent(Object.assign(new Event(type), fields));
  return { compass, fire };
}

describe('BrowserCompass', () => {
  it('listens to the absolute event where there is one, and stops', () => {
    const { compass, fire } = env({ hasAbsolute: true });
    const got: CompassReading[] = [];
    const stop = compass.watch((r) => got.push(r));
    // No reading comes from this one: with `hasAbsolute` set, only the absolute event is
    // subscribed to. The single expected reading is 360 - 10 = 350.
    fire('deviceorientation', { alpha: 10, absolute: false });
    fire('deviceorientationabsolute', { alpha: 10, absolute: true });
    stop();
    fire('deviceorientationabsolute', { alpha: 20, absolute: true });
    expect(got).toEqual([{ heading: 350 }]);
  });

  it('falls back to the plain event', () => {
    const { compass, fire } = env({ hasAbsolute: false });
    const got: CompassReading[] = [];
    compass.watch((r) => got.push(r));
    fire('deviceorientation', { alpha: 10, absolute: false });
    fire('deviceorientation', { alpha: 10, webkitCompassHeading: 45 });
    // An event not tied to north still reaches the listener, as a null heading, so callers must
    // accept null.
    expect(got).toEqual([{ heading: null }, { heading: 45 }]);
  });

  it.each([
    { answer: async () => 'granted', needed: true, granted: true },
    { answer: async () => 'denied', needed: true, granted: false },
    { answer: async (): Promise<string> => Promise.reject(new Error('not from a tap')), needed: true, granted: false },
  ])('asks for leave where the platform wants it: %#', async ({ answer, needed, granted }) => {
    const { compass } = env({ hasAbsolute: false, permission: answer });
    // Depends only on whether a request function exists, so it is true even where the answer will
    // be a refusal.
    expect(compass.permissionNeeded()).toBe(needed);
    await expect(compass.requestPermission()).resolves.toBe(granted);
  });

  it('gives nothing and needs nothing where there is no orientation API', async () => {
    const compass = new BrowserCompass();
    expect(compass.permissionNeeded()).toBe(false);
    const stop = compass.watch(() => {
      throw new Error('no readings expected');
    });
    stop();
    await expect(compass.requestPermission()).resolves.toBe(false);
  });
});
