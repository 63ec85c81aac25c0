/*
 * Checks how a thrown value becomes the props of an "error" event, and how the window hooks
 * deliver it. The first group feeds text, Error objects and other values straight to the
 * formatting functions, then makes the logger itself fail. The second installs the hooks on a
 * plain event target and collects what they log in an array, so neither a browser window nor the
 * real usage log is involved.
 */
import { describe, expect, it } from 'vitest';
import { errorEventProps, errorPropsOf, installErrorHooks, reportError } from './error_report';

describe('error event text', () => {
  // Text that starts with a line break has its first break at index 0, so the message is empty
  // rather than the next line.
  it.each([
    ['one line', 'one line'],
    ['first\nsecond\nthird', 'first'],
    ['\nafter a leading break', ''],
    ['', ''],
  ])('message of %j is %j', (message, expected) => {
    expect(errorEventProps(message, '').message).toBe(expected);
  });

  // Blank lines count towards the four. '1\n2\n3\n\n5' splits into 1, 2, 3, an empty piece and 5,
  // so the result ends in a bare separator and 5 is dropped.
  it.each([
    ['a\nb', 'a | b'],
    // A closing line break gives an empty last piece.
    ['a\nb\n', 'a | b | '],
    ['1\n2\n3\n4\n5\n6', '1 | 2 | 3 | 4'],
    ['1\n2\n3\n\n5', '1 | 2 | 3 | '],
    ['only', 'only'],
    ['', ''],
  ])('where of %j is %j', (stack, expected) => {
    expect(errorEventProps('x', stack).where).toBe(expected);
  });

  it('an Error gives its name and first message line, and the top of its stack', () => {
    const e = new TypeError('bad value\nmore detail');
    // Set by hand because a real stack depends on the engine and on file paths. It has five lines,
    // so the last frame, `at i`, must be missing below, while the indentation of the others is
    // kept.
    e.stack = 'TypeError: bad value\n    at f (a.ts:1:1)\n    at g (b.ts:2:2)\n    at h (c.ts:3:3)\n    at i (d.ts:4:4)';
    expect(errorPropsOf(e)).toEqual({
      message: 'TypeError: bad value',
      where: 'TypeError: bad value |     at f (a.ts:1:1) |     at g (b.ts:2:2) |     at h (c.ts:3:3)',
    });
  });

  it('a thrown non-error is reported as its text with no stack', () => {
    expect(errorPropsOf('boom\nline 2')).toEqual({ message: 'boom', where: '' });
    expect(errorPropsOf(undefined)).toEqual({ message: 'undefined', where: '' });
  });

  it('a logger that throws does not escape the hook', () => {
    expect(() =>
      reportError(new Error('x'), () => {
        throw new Error('outbox gone');
      }),
    ).not.toThrow();
  });
});

describe('error hooks', () => {
  function setup() {
    const target = new EventTarget();
    const logged: { name: string; props?: unknown }[] = [];
    const off = installErrorHooks(target, (name, props) => logged.push({ name, props }));
    return { target, logged, off };
  }

  it('log an uncaught error and an unhandled rejection, without marking them handled', () => {
    const { target, logged } = setup();
    const err = new Error('sync failed');
    err.stack = 'Error: sync failed\n  at run';
    // Plain events carrying just the field the hook reads are enough here. They must be
    // cancelable: on an event that is not, `defaultPrevented` stays false even after
    // `preventDefault`, and the checks at the end would prove nothing.
    const uncaught = new Event('error', { cancelable: true }) as Event & { error?: unknown };
    uncaught.error = err;
    target.dispatchEvent(uncaught);
    const rejected = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    rejected.reason = 'no network';
    target.dispatchEvent(rejected);
    expect(logged).toEqual([
      { name: 'error', props: { message: 'Error: sync failed', where: 'Error: sync failed |   at run' } },
      { name: 'error', props: { message: 'no network', where: '' } },
    ]);
    // The browser's default report must still happen.
    expect(uncaught.defaultPrevented).toBe(false);
    expect(rejected.defaultPrevented).toBe(false);
  });

  it('stop once uninstalled', () => {
    const { target, logged, off } = setup();
    off();
    // With the hook still installed, this event would be logged too: it has neither `error` nor
    // `message`, so the hook would fall back to the text 'Error'.
    target.dispatchEvent(new Event('error'));
    expect(logged).toEqual([]);
  });
});
