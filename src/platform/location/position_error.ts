// Why one position request failed (its own file so the browser implementation can load before
// the module that constructs it).

/** Why a position could not be had. `denied` ends a stream; the others may pass. */
export type PositionErrorKind = 'denied' | 'unavailable' | 'timeout';

export class PositionError extends Error {
  constructor(readonly kind: PositionErrorKind, message: string = kind) {
    super(message);
    this.name = 'PositionError';
  }
}
