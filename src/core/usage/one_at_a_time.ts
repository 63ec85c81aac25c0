// Keeps an upload step from running twice at once (two runs would post the same outbox rows).
// A call made while a run is on waits for it and then for one more run, shared by every such call,
// so rows recorded meanwhile still go out.
export function oneAtATime<A extends unknown[]>(step: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (args: A): Promise<void> => {
    const p = step(...args).finally(() => {
      if (running === p) running = null;
    });
    running = p;
    return p;
  };
  return (...args: A) => {
    if (!running) return start(args);
    if (!next) {
      // The run before is only waited for: its own callers still get its failure.
      const after = running.catch(() => undefined);
      next = after.then(() => {
        next = null;
        return start(args);
      });
    }
    return next;
  };
}

/** One guard per key object (a store), made on first use. */
export function oneAtATimePer<K extends object, A extends unknown[]>(step: (key: K, ...args: A) => Promise<void>): (key: K, ...args: A) => Promise<void> {
  const guards = new WeakMap<K, (...args: A) => Promise<void>>();
  return (key, ...args) => {
    let g = guards.get(key);
    if (!g) {
      g = oneAtATime((...a: A) => step(key, ...a));
      guards.set(key, g);
    }
    return g(...args);
  };
}
