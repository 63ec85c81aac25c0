// What the screens show of pack downloads: the installed cells, the core install under way, and
// the progress of the running transfer.

export interface RegionsStateChange {
  installed?: ReadonlySet<string>;
  bytesDone?: number;
  bytesTotal?: number;
  queued?: number;
  done?: number;
  failed?: number;
  revision?: number;
}

export class RegionsState {
  constructor(
    /** Ids of the map cells installed in the current pack. */
    readonly installed: ReadonlySet<string> = new Set(),
    /** Arabic name of the region whose core is being installed; null at all other times. */
    readonly region: string | null = null,
    readonly bytesDone: number = 0,
    readonly bytesTotal: number = 0,
    /** Cells in the running cell download; 0 when none runs. */
    readonly queued: number = 0,
    /** Cells of the running cell download already handled, successful or not. */
    readonly done: number = 0,
    /** Cells that failed in the last cell download; kept until the next download starts. */
    readonly failed: number = 0,
    /** The pack's current layer revision. */
    readonly revision: number = 0,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new RegionsState();

  /** `region` is always kept: it is set and cleared only by building a new state. */
  copyWith(c: RegionsStateChange): RegionsState {
    return new RegionsState(
      c.installed ?? this.installed,
      this.region,
      c.bytesDone ?? this.bytesDone,
      c.bytesTotal ?? this.bytesTotal,
      c.queued ?? this.queued,
      c.done ?? this.done,
      c.failed ?? this.failed,
      c.revision ?? this.revision,
    );
  }

  get fraction(): number {
    if (this.bytesTotal < 1) return 0;
    return Math.min(1, Math.max(0, this.bytesDone / this.bytesTotal));
  }

  /** A download is under way: the test every view and the map screen use. */
  get busy(): boolean {
    return this.queued >= 1 || this.region !== null;
  }
}
