/*
 * Drives the screen log by hand first, then through a small fake router. Each case compares three
 * views of the same change: the logged events, the paths the listener heard and the stored
 * location. The router cases depend on microtask timing, so they wait one turn before looking.
 */
import { describe, expect, it } from 'vitest';
import { followRoutes, ScreenLog } from './screen_log';

function setup() {
  const logged: unknown[] = [];
  const screens = new ScreenLog((name, props) => logged.push({ name, props }));
  const heard: string[] = [];
  screens.listen((p) => heard.push(p));
  return { screens, logged, heard };
}

describe('screen events', () => {
  it('pushing /search over the shell and popping back logs two events', () => {
    const { screens, logged, heard } = setup();
    screens.update(() => '/');
    screens.update(() => '/search');
    screens.update(() => '/');
    expect(logged).toEqual([
      { name: 'screen', props: { path: '/search' } },
      { name: 'screen', props: { path: '/' } },
    ]);
    expect(heard).toEqual(['/search', '/']);
  });

  it('two changes ending on the same path log once', () => {
    const { screens, logged } = setup();
    // The stored location starts as "/", so the first update counts as a change and the second
    // finds its path already stored.
    screens.update(() => '/tracks/12');
    screens.update(() => '/tracks/12');
    expect(logged).toHaveLength(1);
  });

  it('a failed read logs nothing and keeps the stored location', () => {
    const { screens, logged, heard } = setup();
    screens.update(() => '/settings');
    // The throw comes from the read itself, before anything is compared or stored, so the listener
    // stays silent as well.
    screens.update(() => {
      throw new Error('router busy');
    });
    expect(screens.location).toBe('/settings');
    expect(logged).toHaveLength(1);
    expect(heard).toEqual(['/settings']);
  });
});

describe('following the router', () => {
  function router(path: string) {
    const listeners = new Set<() => void>();
    return {
      path,
      subscribe(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      go(next: string) {
        this.path = next;
        // Loops over a copy, so a listener that unsubscribes while being called does not disturb
        // the round.
        for (const l of [...listeners]) l();
      },
      get listening() {
        return listeners.size;
      },
    };
  }

  it('takes the page the app opened on before any change of route', async () => {
    const { screens, logged, heard } = setup();
    const r = router('/map');
    followRoutes(r, screens, () => r.path);
    // Read after the router's own update, not during it.
    expect(screens.location).toBe('/');
    // `followRoutes` queued its read before this await queued its continuation, so the read has
    // run by the next line.
    await Promise.resolve();
    expect(screens.location).toBe('/map');
    expect(heard).toEqual(['/map']);
    expect(logged).toEqual([{ name: 'screen', props: { path: '/map' } }]);
  });

  it('opening on the shell logs nothing; later changes are followed until stopped', async () => {
    const { screens, logged } = setup();
    const r = router('/');
    const stop = followRoutes(r, screens, () => r.path);
    await Promise.resolve();
    expect(logged).toEqual([]);
    r.go('/search');
    await Promise.resolve();
    expect(screens.location).toBe('/search');
    // Leaves a read waiting in the microtask queue. Unsubscribing cannot take it back, so it is
    // the `on` flag that keeps "/tracks" from being stored.
    r.go('/tracks');
    stop();
    await Promise.resolve();
    // A change heard just before stopping is not applied after it.
    expect(screens.location).toBe('/search');
    expect(r.listening).toBe(0);
  });
});
