/*
 * Drives the notification service through a hand-made environment, with fake timers in the
 * scheduling group so that 30 days can pass at once. setup() returns the service, the array its
 * registration fills, and two triggers: post stands for a worker message and show for the page
 * becoming visible. Both triggers do nothing until initialise has registered its listeners. The
 * later groups check which posted messages count as taps, and keptRegistration by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, keptRegistration, NOTIFICATIONS_CHANNEL, type NotificationsEnv, type ShowingRegistration } from './browser_local_notifications';
import type { NotificationPermission, ScheduledNotice } from './local_notifications_types';

function setup(permission: NotificationPermission = 'granted') {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  // Handed back to the tests so that they can post with the very object the registration holds as
  // its active worker.
  const worker = { postMessage: () => undefined };
  const reg: ShowingRegistration = {
    active: worker, waiting: null, installing: null,
    showNotification: async (title, options) => {
      // Copies the browser's own refusal. The denied test does not get this far, since the service
      // reads permission() before it calls showNotification.
      if (permission !== 'granted') throw new TypeError('No notification permission has been granted');
      shown.push({ title, options });
    },
  };
  let message: ((data: unknown, source: unknown) => void) | null = null;
  let visible: (() => void) | null = null;
  const env: NotificationsEnv = {
    registration: async () => reg,
    onMessage: (l) => { message = l; },
    onVisible: (l) => { visible = l; },
    permission: () => permission,
    requestPermission: async () => 'granted',
    now: () => Date.now(),
    setTimer: (w, ms) => setTimeout(w, ms),
    clearTimer: (t) => clearTimeout(t),
    icon: '/icons/icon-192.png',
  };
  const service = new BrowserLocalNotifications(() => env);
  return { service, shown, worker, post: (data: unknown, source: unknown) => message?.(data, source), show: () => visible?.() };
}

/**
 * The time is worked out on each call, so call this after the fake clock is set. Overrides are
 * spread last and win over the defaults.
 */
const reminder = (over: Partial<ScheduledNotice> = {}): ScheduledNotice => ({
  kind: 'tripReminder', id: 821_331, title: '«الوادي» غداً · كل شيء جاهز', body: 'الملتقى 16:00', route: '/trips/abc',
  at: Date.now() + 60_000, ...over,
});

describe('scheduled notifications on the web', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('shows a reminder at its time through the service worker, tagged by kind and number', async () => {
    const { service, shown } = setup();
    await service.initialise(() => undefined, () => null);
    const due: ScheduledNotice[] = [];
    service.onDue((n) => due.push(n));
    await service.schedule(reminder());
    await vi.advanceTimersByTimeAsync(59_000);
    expect(shown).toEqual([]);
    // The async form of advancing also lets promises settle: show awaits the registration before
    // it calls showNotification, so a synchronous advance would leave the array still empty here.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: '«الوادي» غداً · كل شيء جاهز',
      options: { tag: 'zuvo_trip_reminders:821331', body: 'الملتقى 16:00', dir: 'rtl', data: { route: '/trips/abc' } },
    });
    expect(due.map((n) => n.id)).toEqual([821_331]);
    // The entry is removed before the due listeners are called, so a notice that has fired is no
    // longer pending.
    expect(await service.pending()).toEqual([]);
  });

  it('a reminder and a convoy notice of the same number are two notifications', async () => {
    const { service, shown } = setup();
    await service.schedule(reminder({ id: 899_100 }));
    await service.show({ kind: 'convoy', id: 899_100, title: 'سيارة توقّفت', body: '', route: '/' });
    await vi.advanceTimersByTimeAsync(60_000);
    // The convoy notice comes first because show acts at once while the reminder waits its 60
    // seconds. The prefixes keep the shared number 899100 from making one tag.
    expect(shown.map((s) => s.options.tag)).toEqual(['zuvo_convoy:899100', 'zuvo_trip_reminders:899100']);
  });

  it('scheduling the same kind and number again replaces the time; cancelling stops it', async () => {
    const { service, shown } = setup();
    await service.schedule(reminder());
    // Has the same tag as the line above, so the first timer is cleared and the entry replaced.
    // Nothing is shown at 60 seconds, only at 120.
    await service.schedule(reminder({ at: Date.now() + 120_000, title: 'later' }));
    await service.schedule(reminder({ kind: 'convoy', id: 5 }));
    await service.cancel('convoy', 5);
    expect((await service.pending()).map((n) => n.title)).toEqual(['later']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown.map((s) => s.title)).toEqual(['later']);
  });

  it('refuses a time that is not in the future', async () => {
    const { service } = setup();
    // The time must be strictly later than now, so even an equal one is refused.
    await expect(service.schedule(reminder({ at: Date.now() }))).rejects.toThrow('the time has passed');
  });

  it('a time beyond a timer\'s reach is reached in steps', async () => {
    const { service, shown } = setup();
    // 2,592,000,000 ms, more than the 2,147,483,647 one timer can hold. The first timer runs for
    // that maximum, finds 444,516,353 ms left and arms a second one for the rest.
    const days30 = 30 * 86_400_000;
    await service.schedule(reminder({ at: Date.now() + days30 }));
    await vi.advanceTimersByTimeAsync(days30 - 1_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toHaveLength(1);
  });

  it('when the page is shown again a reminder whose throttled timer is late is shown at once', async () => {
    const { service, shown, show } = setup();
    // Needed here although schedule works without it: the listener for the page becoming visible
    // is registered in initialise.
    await service.initialise(() => undefined, () => null);
    await service.schedule(reminder());
    // The clock moves on without the timer running, as in a hidden page.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    // Arms the timer again with max(0, 60,000 - 300,000) = 0 ms, so advancing by 0 is enough to
    // run it.
    show();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveLength(1);
  });

  it('without permission nothing is shown, yet the due listeners hear of it', async () => {
    const { service, shown } = setup('denied');
    const due: number[] = [];
    service.onDue((n) => due.push(n.id));
    await service.schedule(reminder());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
    // Firing swallows the rejection from show and then calls the listeners regardless. A direct
    // call to show, as below, passes the refusal to its caller.
    expect(due).toEqual([821_331]);
    await expect(service.show(reminder())).rejects.toThrow('not allowed');
  });
});

describe('taps posted by the service worker', () => {
  // Stands in for the app's route table with a single accepted route; null means the tap is
  // dropped.
  const check = (r: unknown) => (r === '/trips/abc' ? r : null);

  it.each([
    ['its own worker with a route of the table', 'own', { channel: NOTIFICATIONS_CHANNEL, method: 'open', argument: '/trips/abc' }, ['/trips/abc']],
    ['a route outside the table', 'own', { channel: NOTIFICATIONS_CHANNEL, method: 'open', argument: 'https://evil.example/' }, []],
    ['another sender', 'other', { channel: NOTIFICATIONS_CHANNEL, method: 'open', argument: '/trips/abc' }, []],
    ['another channel', 'own', { channel: 'app.zuvo/navigation', method: 'open', argument: '/trips/abc' }, []],
    ['not a message of ours', 'own', 'open /trips/abc', []],
  ] as const)('%s', async (_, from, data, opened) => {
    const { service, worker, post } = setup();
    const taps: string[] = [];
    // Awaited because the service learns its own registration only at the end of initialise, and
    // the sender of a message is compared with it.
    await service.initialise((r) => taps.push(r), check);
    post(data, from === 'own' ? worker : {});
    expect(taps).toEqual(opened);
  });
});

describe('the kept registration', () => {
  it('asks once while it holds, and again after a failure', async () => {
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new TypeError('Failed to register a ServiceWorker: script fetch failed')),
      () => Promise.resolve('reg'),
    ];
    // The queue holds two answers, so a third call to register would throw. The third request
    // below therefore has to be served from the kept promise.
    const register = vi.fn(() => answers.shift()!());
    const registration = keptRegistration(register);
    // The failure arrives as null instead of a rejection and clears the kept promise, which is
    // what lets the next request try again.
    await expect(registration()).resolves.toBeNull();
    await expect(registration()).resolves.toBe('reg');
    await expect(registration()).resolves.toBe('reg');
    expect(register).toHaveBeenCalledTimes(2);
  });
});
