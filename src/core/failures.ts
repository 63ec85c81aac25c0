// Failures a caller expects, named at the place that tolerates them, and the one report for the
// rest. `promise.catch(tolerate(databaseFailure))` lets an expected failure go (the work is tried
// again later, or its fallback is what the caller wants) and hands anything else to
// `reportFailure`, so a fault does not hide behind a fallback. Used by logic and views alike: a view
// reports a failure of its action with `reportFailure` rather than rethrowing it itself. Being
// offline is named in offline.ts, beside the backend's own failures, so workers load this alone.
import { FilesError } from '../platform/files/files_base';
import { DatabaseError } from '../platform/db/database';
import { NotificationRefused } from '../platform/local_notifications/local_notifications_types';
import { NavChannelFailure, NavChannelUnavailable } from '../platform/nav_channel/nav_call';

/** Whether a failure is one the caller expects. */
export type Expected = (error: unknown) => boolean;

/** Where unexpected failures go. */
export type FailureReport = (error: unknown) => void;

// Thrown again outside the promise chain, the failure reaches the page's error hooks (the "error"
// usage event) and the browser's own report, and fails the test that caused it under Node.
const throwOutside: FailureReport = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

let report: FailureReport = throwOutside;

/** Replaces where unexpected failures go (tests); null restores the default. */
export function setFailureReport(next: FailureReport | null): void {
  report = next ?? throwOutside;
}

/** Reports a failure nobody expected. Never throws. */
export function reportFailure(error: unknown): void {
  try {
    report(error);
  } catch {
    // A report must not fail the code that reports.
  }
}

/**
 * A rejection handler that answers `fallback` for an expected failure and also for any other,
 * which it reports first: the caller goes on either way, as before, but a fault is seen.
 */
export function tolerate<T = undefined>(expected: Expected, fallback?: T): (error: unknown) => T {
  return (error) => {
    if (!expected(error)) reportFailure(error);
    return fallback as T;
  };
}

/** Any of several expected failures. */
export function either(...expected: Expected[]): Expected {
  return (error) => expected.some((e) => e(error));
}

/** The file is not there (already removed, or never written). */
export const fileMissing: Expected = (e) => e instanceof FilesError && e.kind === 'notFound';

/** The storage refused or failed the file operation (missing, full, unavailable). */
export const storageFailure: Expected = (e) => e instanceof FilesError;

/** The database refused or failed the statement (a full disk, a database closed under it). */
export const databaseFailure: Expected = (e) => e instanceof DatabaseError;

/** The platform refused to show or schedule a notification (no permission given). */
export const notificationRefused: Expected = (e) => e instanceof NotificationRefused;

/** The navigation channel is not there or refused the call (no service worker, no permission). */
export const navChannelFailure: Expected = (e) => e instanceof NavChannelFailure || e instanceof NavChannelUnavailable;

/** No failure is expected (the callee answers its own failures): any that comes is a fault. */
export const none: Expected = () => false;

