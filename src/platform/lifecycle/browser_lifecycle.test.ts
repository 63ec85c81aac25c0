// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './browser_lifecycle';

/** A back press as the browser makes it: the entry beneath becomes current and popstate fires. */
function pressBack(stateBeneath: unknown) {
  window.dispatchEvent(new PopStateEvent('popstate', { state: stateBeneath }));
}

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('the back guard', () => {
  it('adds one guard entry over the page, and a back press onto the page beneath is taken', () => {
    window.history.replaceState({ idx: 0, key: 'root' }, '', '/');
    const before = window.history.length;
    const life = new BrowserLifecycle();
    let pressed = 0;
    const release = life.guardBack(() => pressed++);
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toMatchObject({ idx: 0, key: 'root', zuvoBackGuard: true });

    pressBack({ idx: 0, key: 'root' });
    expect(pressed).toBe(1);
    // The guard entry is put back so the next press is taken too.
    expect(window.history.state).toMatchObject({ zuvoBackGuard: true });

    // Landing on the guard entry (back from a pushed page) or on another page is no press.
    pressBack({ idx: 0, key: 'root', zuvoBackGuard: true });
    pressBack({ idx: 1, key: 'search' });
    expect(pressed).toBe(1);

    release();
    pressBack({ idx: 0, key: 'root' });
    expect(pressed).toBe(1);
  });

  it('guarding again while on the guard entry adds no second entry', () => {
    window.history.replaceState({ idx: 0, key: 'root' }, '', '/');
    const life = new BrowserLifecycle();
    life.guardBack(() => undefined)();
    const length = window.history.length;
    life.guardBack(() => undefined);
    expect(window.history.length).toBe(length);
  });
});

describe('visibility', () => {
  it('reports resumed and paused as the page is shown and hidden', () => {
    const life = new BrowserLifecycle();
    const seen: string[] = [];
    const off = life.onChange((s) => seen.push(s));
    let hidden = true;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
