// Playback of recorded clips as one gapless playlist, the audio focus around spoken prompts, and the
// list of clip files the app ships.

export interface ClipPlayer {
  /** Loads the playlist (replacing the last one); resolves once it can start. */
  setSources(urls: readonly string[]): Promise<void>;
  /** Starts the playlist without waiting for its end. */
  play(): void;
  /** Silences it; a stopped playlist does not report completion. */
  stop(): Promise<void>;
  /** Called each time a playlist has played to its end. */
  onCompleted(listener: () => void): () => void;
  release(): Promise<void>;
}

export interface ClipPlayers {
  /** Gets playback ready ahead of the first clip (the web needs a user gesture to start audio). */
  prepare(): void;
  /** Sets the focus for spoken navigation prompts: speech, other audio ducked, transient. */
  configureFocus(): Promise<void>;
  /** Gives the focus back so other audio returns to full volume. */
  releaseFocus(): Promise<void>;
  create(): Promise<ClipPlayer>;
}

/** The app's shipped files, by path from the app's root (e.g. "assets/voice/ar/rerouting.mp3"). */
export interface AssetManifest {
  /** Every path listed; fails when the manifest cannot be read. */
  paths(): Promise<string[]>;
  /** The address to load a listed path from. */
  url(path: string): string;
}
