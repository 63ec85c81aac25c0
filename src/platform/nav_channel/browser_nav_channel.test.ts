/*
 * Runs the page side of the navigation channel against a fake worker, registration and message
 * port, handed in through the environment factory so that no browser is needed. Calls travel from
 * invoke to the fake worker, which records them and answers on the transferred port. Worker
 * messages and launch links come back through listeners the channel registers when it starts. The
 * cases pin down which input reaches the handler and which error class a failure gives.
 */
import { describe, expect, it } from 'vitest';
import { ServiceWorkerNavChannel, type NavChannelEnv, type RegistrationLike } from './browser_nav_channel';
import { NAV_CHANNEL, NavChannelFailure, NavChannelUnavailable, type NavCall } from './nav_channel';

// A reply port paired with the page's end of the channel.
class Port {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  peer: Port | null = null;
  /**
   * Delivery waits for a microtask, so a reply arrives after the posting call has returned. The
   * peer's handler is read only then, so a port whose onmessage was reset to null drops the
   * message.
   */
  postMessage(data: unknown) { queueMicrotask(() => this.peer?.onmessage?.({ data })); }
  close() {}
}

class Worker {
  readonly got: unknown[] = [];
  /** The answer the worker gives, or none at all. */
  answer: { ok: boolean; message?: string } | 'silent' = { ok: true };
  postMessage(m: unknown, transfer?: unknown[]) {
    this.got.push(m);
    const port = transfer?.[0] as Port | undefined;
    // The hello greeting carries no port and is only recorded. A silent worker leaves the caller
    // to its own time-out.
    if (port && this.answer !== 'silent') port.postMessage(this.answer);
  }
}

function channelPair() {
  const port1 = new Port();
  const port2 = new Port();
  port1.peer = port2;
  port2.peer = port1;
  return { port1, port2 };
}

function env(opts: { sw?: boolean; allowed?: boolean; url?: string } = {}) {
  const worker = new Worker();
  const reg: RegistrationLike = { active: worker, waiting: null, installing: null };
  let message: ((data: unknown, source: unknown) => void) | null = null;
  let launch: ((url: string) => void) | null = null;
  const e: NavChannelEnv = {
    register: () => (opts.sw === false ? null : Promise.resolve(reg)),
    ready: () => Promise.resolve(reg),
    onMessage: (l) => void (message = l),
    notificationsAllowed: () => opts.allowed ?? true,
    onLaunch: (l) => void (launch = l),
    currentUrl: () => opts.url ?? 'https://app.example/',
    messageChannel: channelPair,
  };
  // The listeners are looked up on each call because the channel sets them only when it starts; a
  // delivery before that goes nowhere.
  return { e, worker, deliver: (data: unknown, source: unknown) => message?.(data, source), launch: (u: string) => launch?.(u) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ServiceWorkerNavChannel', () => {
  it('posts notify and clear to the worker, and greets it once it runs', async () => {
    const { e, worker } = env();
    const ch = new ServiceWorkerNavChannel(() => e);
    await ch.invoke('notify', { title: 'أ', text: 'ب', navigating: true });
    await ch.invoke('clear');
    // The greeting comes first because invoke waits for the start-up that posts it, and appears
    // once because both calls share one start-up.
    expect(worker.got).toEqual([
      { channel: NAV_CHANNEL, method: 'hello' },
      { channel: NAV_CHANNEL, method: 'notify', argument: { title: 'أ', text: 'ب', navigating: true } },
      { channel: NAV_CHANNEL, method: 'clear', argument: undefined },
    ]);
  });

  it('takes taps only from its own registration', async () => {
    const { e, worker, deliver } = env();
    const ch = new ServiceWorkerNavChannel(() => e);
    const calls: NavCall[] = [];
    ch.setHandler((c) => calls.push(c));
    // The registration is stored only after the register promise settles; until then even a tap
    // from the app's own worker would be refused.
    await settle();
    const tap = { channel: NAV_CHANNEL, method: 'action', argument: 'end' };
    deliver(tap, new Worker());
    deliver(tap, null);
    deliver({ ...tap, channel: 'other' }, worker);
    deliver('end', worker);
    expect(calls).toEqual([]);
    deliver(tap, worker);
    expect(calls).toEqual([{ method: 'action', argument: 'end' }]);
  });

  it('passes on links the open app is focused with, but not the address it opened on', async () => {
    const { e, launch } = env({ url: 'https://app.example/p?ll=1,2' });
    const ch = new ServiceWorkerNavChannel(() => e);
    const calls: NavCall[] = [];
    ch.setHandler((c) => calls.push(c));
    // No settling is needed first: setting the handler hooks up the launch listener synchronously,
    // before registration finishes.
    launch('https://app.example/p?ll=1,2');
    launch('https://app.example/c?k=AB');
    expect(calls).toEqual([{ method: 'link', argument: 'https://app.example/c?k=AB' }]);
  });

  it.each<[string, { sw?: boolean; allowed?: boolean }, string, new (message?: string) => Error]>([
    ['notify without permission', { allowed: false }, 'notify', NavChannelFailure],
    ['notify without service workers', { sw: false }, 'notify', NavChannelUnavailable],
    ['an unknown method', {}, 'vibrate', NavChannelUnavailable],
  ])('%s fails as the platform would', async (_label, opts, method, kind) => {
    // The unknown method is refused before the worker is sought, while the permission check runs
    // only once an active worker is found.
    const { e } = env(opts);
    await expect(new ServiceWorkerNavChannel(() => e).invoke(method, {})).rejects.toBeInstanceOf(kind);
  });

  it.each<[string, { ok: boolean; message?: string } | 'silent', new (message?: string) => Error]>([
    ['a refused notification', { ok: false, message: 'no permission in the worker' }, NavChannelFailure],
    ['a worker that does not answer', 'silent', NavChannelUnavailable],
  ])('reports %s', async (_label, answer, kind) => {
    const { e, worker } = env();
    const ch = new ServiceWorkerNavChannel(() => e, 20);
    // This call gets start-up done while the worker still answers, so the failure that follows
    // comes from the notify reply, or from its absence for 20 ms.
    await ch.invoke('clear');
    worker.answer = answer;
    await expect(ch.invoke('notify', { title: 'أ', text: 'ب', navigating: true })).rejects.toBeInstanceOf(kind);
  });

  it('counts a worker that never becomes active as missing', async () => {
    const { e } = env();
    // Replaced before the channel starts, this promise never settles, so the 20 ms timer wins the
    // race and the worker counts as not running.
    e.ready = () => new Promise(() => undefined);
    await expect(new ServiceWorkerNavChannel(() => e, 20).invoke('clear')).rejects.toBeInstanceOf(NavChannelUnavailable);
  });

  it('has no picture-in-picture to allow', async () => {
    const { e, worker } = env({ sw: false });
    // The call returns before any worker is looked up; without service workers, notify or clear
    // would reject here.
    await expect(new ServiceWorkerNavChannel(() => e).invoke('pip', { allowed: true })).resolves.toBeUndefined();
    expect(worker.got).toEqual([]);
  });
});
