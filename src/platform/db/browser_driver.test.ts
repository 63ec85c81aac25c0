/*
 * Tests the page's side of the database worker without a real worker or SQLite. The transport
 * tests inject a fake worker and check when it is started, ended and declared broken. The factory
 * tests mostly inject a transport function, to see which requests are sent and how failures turn
 * into null, a rejection or a call to the listeners for files held by another tab.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDatabaseFactory, workerTransport } from './browser_driver';
import { DB_ERROR, type DbRequest } from './worker_protocol';
import { DatabaseError } from './database';
import type { ReplyEnvelope, RequestEnvelope } from './worker_protocol';

// A stand-in for the database worker: answers every request with the files it was asked for.
class FakeWorker {
  onmessage: ((ev: MessageEvent<ReplyEnvelope>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  postMessage(envelope: RequestEnvelope): void {
    // Replies in a microtask, after postMessage has returned, as a real worker never answers
    // within the call. The id is echoed because the transport finds the waiting promise by it, and
    // the op name comes back as the only file so a test can tell which request was served.
    queueMicrotask(() => this.onmessage?.({ data: { id: envelope.id, ok: true, reply: { files: [envelope.request.op] } } } as MessageEvent<ReplyEnvelope>));
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Keeps every worker the transport makes, so a test can count starts and reach the handlers the
 * transport set.
 */
function transport() {
  const made: FakeWorker[] = [];
  const t = workerTransport(() => {
    const w = new FakeWorker();
    made.push(w);
    return w as unknown as Worker;
  });
  return { t, made };
}

describe('the database worker transport', () => {
  it('starts the worker ahead of the first request, once, and serves the requests on it', async () => {
    const { t, made } = transport();
    // Building the transport starts nothing; the worker is made by `start` or by the first
    // request.
    expect(made).toHaveLength(0);
    t.start();
    t.start();
    expect(made).toHaveLength(1);
    expect(await t({ op: 'files' })).toEqual({ files: ['files'] });
    expect(made).toHaveLength(1);
  });

  it('starts the worker on the first request when nothing started it', async () => {
    const { t, made } = transport();
    expect(await t({ op: 'files' })).toEqual({ files: ['files'] });
    expect(made).toHaveLength(1);
  });

  it('starts no new worker after the worker failed, and fails the requests', async () => {
    const { t, made } = transport();
    t.start();
    // Plays the browser's error event by hand. The transport ends the worker and remembers the
    // error, so the later `start` does nothing and the request is rejected with the same message.
    made[0]!.onerror?.({ message: 'could not start', preventDefault: () => undefined } as ErrorEvent);
    expect(made[0]!.terminated).toBe(true);
    t.start();
    expect(made).toHaveLength(1);
    await expect(t({ op: 'files' })).rejects.toThrow(/could not start/);
  });
});

describe('the first-start question', () => {
  // Null means unknown, whether the worker says so itself or the request fails, because firstStart
  // catches the failure.
  it.each([
    { worker: { empty: true }, answer: true },
    { worker: { empty: false }, answer: false },
    { worker: { empty: null }, answer: null },
    { worker: new Error('The database worker failed'), answer: null },
  ])('the worker says $worker: $answer', async ({ worker, answer }) => {
    const asked: DbRequest[] = [];
    const factory = new BrowserDatabaseFactory({
      transport: async (request) => {
        asked.push(request);
        if (worker instanceof Error) throw worker;
        return worker;
      },
    });
    expect(await factory.firstStart(true)).toBe(answer);
    expect(asked).toEqual([{ op: 'firstStart', hold: true }]);
  });

  it('is unknown where there are no workers, and starts none', async () => {
    // The precondition of this test: with a Worker global the factory would try to start a real
    // one.
    expect(typeof Worker).toBe('undefined');
    expect(await new BrowserDatabaseFactory().firstStart()).toBeNull();
  });
});

describe('a factory whose worker cannot be made', () => {
  it('fails its requests instead of throwing, and a release does nothing', async () => {
    const factory = new BrowserDatabaseFactory({
      transport: workerTransport(() => {
        // Thrown synchronously when the first request or release starts the worker. The factory
        // must turn it into a rejection, which release then swallows.
        throw new Error('This browser cannot run the database worker');
      }),
    });
    expect(() => factory.release()).not.toThrow();
    await expect(factory.exists('zuvo.db')).rejects.toThrow('cannot run the database worker');
    expect(await factory.firstStart(true)).toBeNull();
  });
});

describe('the files held by another tab', () => {
  it('tells listeners when a request is refused for another tab, and only then', async () => {
    let refuse = false;
    const factory = new BrowserDatabaseFactory({
      transport: async (request: DbRequest) => {
        if (refuse) throw new DatabaseError('held elsewhere', DB_ERROR.inOtherTab);
        // A failure with another code, which must reach the caller without telling the listeners.
        if (request.op === 'exists') throw new DatabaseError('broken', 'SQLITE_IOERR');
        return { exists: true };
      },
    });
    let told = 0;
    const off = factory.onElsewhere(() => told++);
    await expect(factory.exists('a.db')).rejects.toThrow('broken');
    expect(told).toBe(0);
    refuse = true;
    await expect(factory.exists('a.db')).rejects.toThrow('held elsewhere');
    expect(told).toBe(1);
    off();
    // The request is still refused after `off`, but the count stays at 1.
    await expect(factory.exists('a.db')).rejects.toThrow('held elsewhere');
    expect(told).toBe(1);
  });

  it('a lent factory starts no worker and refuses every request as held elsewhere', async () => {
    const factory = new BrowserDatabaseFactory();
    // Has to come before any request and on a factory without its own transport, since lend
    // returns early once a send function is set.
    factory.lend();
    let told = 0;
    factory.onElsewhere(() => told++);
    factory.start();
    await expect(factory.open('zuvo.db')).rejects.toMatchObject({ code: DB_ERROR.inOtherTab });
    // The refusing function that lend puts in place has no `connect`, so there is no port to give.
    // Only the open above sent a request, hence one call to the listener.
    expect(factory.openChannel()).toBeNull();
    expect(told).toBe(1);
  });
});

describe('letting the files go', () => {
  it('ends the worker and refuses later requests as held elsewhere', async () => {
    const { t, made } = transport();
    const factory = new BrowserDatabaseFactory({ transport: t });
    expect(await factory.poolFiles()).toEqual(['files']);
    // Stops the transport, which terminates its worker, then replaces the send function with one
    // that rejects.
    factory.letGo();
    expect(made[0]!.terminated).toBe(true);
    await expect(factory.poolFiles()).rejects.toMatchObject({ code: DB_ERROR.inOtherTab });
  });
});
