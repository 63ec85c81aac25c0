// Clip playback over Web Audio. Browsers keep audio locked until the user touches the page, so
// `prepare` listens for the first gesture and resumes the shared AudioContext then; a prompt that
// comes before any gesture fails to start and the caller falls back to speech. Nothing touches the
// window until `prepare` or the first player.
import type { AssetManifest, ClipPlayer, ClipPlayers } from './clip_player_types';

type Ctx = AudioContext;

const CLIP_FOLDER = 'assets/voice/ar/';

// The voice clips the build carries, by their file name; a build without clips lists none, and
// nothing is asked of the server for them. Outside the bundler (tools and benchmarks under Node)
// there is no file list, and so no clips.
const bundled: Record<string, string> =
  typeof import.meta.glob === 'function' ? import.meta.glob<string>('../../assets/voice/ar/*.mp3', { query: '?url', import: 'default', eager: true }) : {};

function clipsByPath(files: Record<string, string>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [file, url] of Object.entries(files)) out.set(`${CLIP_FOLDER}${file.split('/').pop()}`, url);
  return out;
}

/** The asset paths of the clips the build carries ("assets/voice/ar/<name>.mp3") and their addresses. */
export class BrowserAssetManifest implements AssetManifest {
  private readonly clips: Map<string, string>;

  /** `files`: file path → address, as the build's file list gives them. */
  constructor(files: Record<string, string> = bundled) {
    this.clips = clipsByPath(files);
  }

  async paths(): Promise<string[]> {
    return [...this.clips.keys()];
  }

  url(path: string): string {
    return this.clips.get(path.replace(/^\/+/, '')) ?? path;
  }
}

interface AudioSessionLike {
  type: string;
}

function audioSession(): AudioSessionLike | null {
  return ((globalThis as { navigator?: { audioSession?: AudioSessionLike } }).navigator?.audioSession) ?? null;
}

export class WebAudioClipPlayers implements ClipPlayers {
  private ctx: Ctx | null = null;
  private prepared = false;

  private context(): Ctx {
    if (!this.ctx) {
      const AC = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
      if (!AC) throw new Error('Web Audio is not available');
      this.ctx = new AC();
    }
    return this.ctx;
  }

  prepare(): void {
    if (this.prepared || typeof window === 'undefined') return;
    this.prepared = true;
    const unlock = () => {
      for (const t of gestures) window.removeEventListener(t, unlock, true);
      try {
        void this.context().resume();
      } catch {
        // No Web Audio: clips cannot play and prompts go to speech.
      }
    };
    const gestures = ['pointerdown', 'keydown', 'touchend'] as const;
    for (const t of gestures) window.addEventListener(t, unlock, true);
  }

  async configureFocus(): Promise<void> {
    // Only the Audio Session API (Safari) lets a page duck other audio; elsewhere the page's sound mixes in.
    const s = audioSession();
    if (s) s.type = 'transient';
  }

  async releaseFocus(): Promise<void> {
    const s = audioSession();
    if (s) s.type = 'auto';
  }

  async create(): Promise<ClipPlayer> {
    return new WebAudioClipPlayer(this.context());
  }
}

class WebAudioClipPlayer implements ClipPlayer {
  private buffers: AudioBuffer[] = [];
  private playing: AudioBufferSourceNode[] = [];
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(private readonly ctx: Ctx) {}

  async setSources(urls: readonly string[]): Promise<void> {
    const gen = ++this.generation;
    const buffers = await Promise.all(
      urls.map(async (url) => {
        const res = await fetch(url);
        if (!res.ok) throw new Error(`clip ${url}: ${res.status}`);
        return this.ctx.decodeAudioData(await res.arrayBuffer());
      }),
    );
    if (gen === this.generation) this.buffers = buffers;
  }

  play(): void {
    if (this.ctx.state !== 'running') throw new Error('audio is locked until the first touch');
    const gen = this.generation;
    let at = this.ctx.currentTime + 0.02;
    const nodes = this.buffers.map((b) => {
      const node = this.ctx.createBufferSource();
      node.buffer = b;
      node.connect(this.ctx.destination);
      node.start(at);
      at += b.duration;
      return node;
    });
    this.playing = nodes;
    const last = nodes.at(-1);
    if (last) {
      last.onended = () => {
        if (gen !== this.generation || this.playing !== nodes) return;
        this.playing = [];
        for (const l of this.listeners) l();
      };
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    const nodes = this.playing;
    this.playing = [];
    for (const n of nodes) {
      n.onended = null;
      try {
        n.stop();
      } catch {
        // Already ended.
      }
    }
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    await this.stop();
    this.buffers = [];
    this.listeners.clear();
  }
}
