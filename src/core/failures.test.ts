/*
 * Checks the two halves of tolerating a failure: what the caller gets back and what reaches the
 * report. A tolerated rejection ends in the fallback, and the report sees only what the given
 * predicate turns down. The report target is one module-wide variable that several tests replace,
 * so it is put back after each of them. The predicates are then run over error objects of the
 * platform and backend classes, to show where they overlap and where they part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { either, fileMissing, navChannelFailure, none, notificationRefused, reportFailure, setFailureReport, storageFailure, databaseFailure, tolerate } from './failures';
import { offline } from './offline';
import { NotificationRefused } from '../platform/local_notifications/local_notifications_types';
import { NavChannelFailure, NavChannelUnavailable } from '../platform/nav_channel/nav_call';
import { HttpError } from '../platform/http/http';
import { FilesError } from '../platform/files/files_base';
import { DatabaseError } from '../platform/db/database';
import { AuthFailure } from './auth/auth';
import { MalformedResponseError } from './auth/backend_post';

// Null brings back the default report, which throws from a microtask. The uncaught-exception test
// depends on that default and would wait in vain if a collector stayed installed.
afterEach(() => setFailureReport(null));

/**
 * The array is returned while still empty and fills as failures are reported, so take it before
 * causing the failure and read it afterwards.
 */
function collect(): unknown[] {
  const seen: unknown[] = [];
  setFailureReport((e) => seen.push(e));
  return seen;
}

describe('tolerate', () => {
  it('answers the fallback for an expected failure and reports nothing', async () => {
    const seen = collect();
    await expect(Promise.reject(new HttpError('network', 'down')).catch(tolerate(offline, null))).resolves.toBeNull();
    expect(seen).toEqual([]);
  });

  it('reports any other failure and still answers the fallback, so the caller goes on', async () => {
    const seen = collect();
    const fault = new TypeError('x is undefined');
    await expect(Promise.reject(fault).catch(tolerate(offline, 'kept'))).resolves.toBe('kept');
    expect(seen).toEqual([fault]);
  });

  it('throws an unexpected failure outside the chain when nobody took the report over', async () => {
    const fault = new Error('boom');
    const thrown = new Promise<unknown>((resolve) => {
      const listeners = process.listeners('uncaughtException');
      // The test runner's own listeners would count the exception as an error of the run, so they
      // step aside for this one event and are put back before the promise resolves.
      process.removeAllListeners('uncaughtException');
      process.once('uncaughtException', (e) => {
        for (const l of listeners) process.on('uncaughtException', l);
        resolve(e);
      });
    });
    // The default report only queues the throw, so this call returns normally and the fault
    // arrives later at the listener set above.
    reportFailure(fault);
    expect(await thrown).toBe(fault);
  });

  it('never lets a failing report escape', () => {
    setFailureReport(() => {
      throw new Error('the report broke');
    });
    expect(() => reportFailure(new Error('x'))).not.toThrow();
  });
});

describe('the expected failures', () => {
  // A row names only the predicates it wants checked; those left out are not run. The missing file
  // answers true to both `fileMissing` and `storageFailure`, because the latter takes a FilesError
  // of whatever kind.
  const cases: [string, unknown, Record<string, boolean>][] = [
    ['no connection', new HttpError('network', 'x'), { offline: true, fileMissing: false, storageFailure: false, databaseFailure: false }],
    ['a time-out', new HttpError('timeout', 'x'), { offline: true }],
    ['the authentication service', new AuthFailure('x'), { offline: true }],
    ['a proxy page instead of JSON', new MalformedResponseError('x'), { offline: true }],
    ['a file already gone', new FilesError('notFound', 'x'), { offline: false, fileMissing: true, storageFailure: true }],
    ['a full storage', new FilesError('quota', 'x'), { fileMissing: false, storageFailure: true }],
    ['a refused statement', new DatabaseError('x'), { offline: false, storageFailure: false, databaseFailure: true }],
    ['a fault in the code', new TypeError('x'), { offline: false, fileMissing: false, storageFailure: false, databaseFailure: false }],
    ['a thrown text', 'x', { offline: false, databaseFailure: false, none: false }],
    ['a notification refused', new NotificationRefused('x'), { notificationRefused: true, offline: false, none: false }],
    ['a navigation channel refusing', new NavChannelFailure('x'), { navChannelFailure: true, notificationRefused: false }],
    ['no navigation channel', new NavChannelUnavailable('x'), { navChannelFailure: true, offline: false }],
    ['a network failure where none is expected', new HttpError('network', 'x'), { notificationRefused: false, none: false }],
  ];
  const predicates = { offline, fileMissing, storageFailure, databaseFailure, notificationRefused, navChannelFailure, none };
  it.each(cases)('%s', (_, error, expected) => {
    for (const [name, want] of Object.entries(expected)) expect(predicates[name as keyof typeof predicates](error), name).toBe(want);
  });

  it('either takes any of its failures', () => {
    const p = either(offline, fileMissing);
    // The `io` error is a FilesError but not of kind `notFound`, so neither predicate takes it.
    expect([new HttpError('idle', 'x'), new FilesError('notFound', 'x'), new FilesError('io', 'x')].map(p)).toEqual([true, true, false]);
  });
});
