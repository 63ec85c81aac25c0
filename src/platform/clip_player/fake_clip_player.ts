// Clip playback for tests: records what would be heard and lets a test end a playlist or make a step fail.
import type { AssetManifest, ClipPlayer, ClipPlayers } from './clip_player_types';

/**
 * A player that makes no sound: it writes each step to a log handed in by its maker and keeps a
 * copy of every playlist started. Loading and playing log before they can fail, so a refused step
 * still shows in the log.
 */
export class FakeClipPlayer implements ClipPlayer {
  sources: string[] = [];
  readonly played: string[][] = [];
  readonly calls: string[] = [];
  playing = false;
  released = false;
  /**
   * Stays in force until a test resets it. A failed load keeps the previous `sources`; a failed
   * play adds nothing to `played`.
   */
  failOn: 'setSources' | 'play' | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly log: string[]) {}

  async setSources(urls: readonly string[]): Promise<void> {
    this.log.push('player:setSources');
    if (this.failOn === 'setSources') throw new Error('cannot load');
    this.sources = [...urls];
  }

  play(): void {
    this.log.push('player:play');
    if (this.failOn === 'play') throw new Error('cannot play');
    this.playing = true;
    this.played.push([...this.sources]);
  }

  async stop(): Promise<void> {
    this.log.push('player:stop');
    this.playing = false;
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Plays the current playlist to its end. */
  complete(): void {
    // Cleared before the listeners run, so a listener that starts the next playlist leaves
    // `playing` true.
    this.playing = false;
    for (const l of this.listeners) l();
  }

  async release(): Promise<void> {
    this.log.push('player:release');
    this.released = true;
  }
}

export class FakeClipPlayers implements ClipPlayers {
  /**
   * Shared with every player made here, so one list gives the order of focus and player steps
   * together.
   */
  readonly log: string[] = [];
  readonly made: FakeClipPlayer[] = [];
  focusHeld = false;
  failFocusRelease = false;

  prepare(): void {
    this.log.push('prepare');
  }

  async configureFocus(): Promise<void> {
    this.log.push('focus:configure');
    this.focusHeld = true;
  }

  async releaseFocus(): Promise<void> {
    this.log.push('focus:release');
    if (this.failFocusRelease) throw new Error('focus refused');
    // Not reached when the release is refused, so `focusHeld` stays true.
    this.focusHeld = false;
  }

  async create(): Promise<ClipPlayer> {
    this.log.push('create');
    const p = new FakeClipPlayer(this.log);
    this.made.push(p);
    return p;
  }

  get player(): FakeClipPlayer | undefined {
    return this.made[0];
  }
}

/** A manifest of fixed paths, or one that cannot be read. */
export class FakeAssetManifest implements AssetManifest {
  reads = 0;

  constructor(private readonly list: readonly string[] | 'unreadable') {}

  async paths(): Promise<string[]> {
    // Counted before the failure, so unreadable attempts count too.
    this.reads++;
    if (this.list === 'unreadable') throw new Error('no manifest');
    return [...this.list];
  }

  url(path: string): string {
    return `/app/${path}`;
  }
}
