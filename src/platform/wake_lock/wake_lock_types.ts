// Keeping the screen awake. Holds nest: the screen may sleep again once every hold is released.

export interface WakeLockService {
  /** Takes a hold; the returned function releases it (calling it again does nothing). */
  acquire(): () => void;
  /** Whether any hold is taken. */
  readonly held: boolean;
}
