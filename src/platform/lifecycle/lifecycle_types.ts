// The app's life on the phone: shown again (resumed) or put away (paused), and the system back
// gesture, which the app may intercept where leaving would lose the user's place (the shell asks first).

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls the listener on every change; returns the function that stops it. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * While the guard is held, a back press on the current page calls `handler` instead of leaving it.
   * One guard at a time: a newer one replaces an older one. Returns the function that releases it.
   */
  guardBack(handler: () => void): () => void;
  /** Leaves the app. */
  exit(): void;
}
