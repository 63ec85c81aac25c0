// The one speaker of the app. An utterance plays from the recorded Arabic clips, back to back as one
// playlist, when every clip it needs is shipped (a road-number clip may be missing); otherwise its
// spoken text goes to the device's Arabic speech synthesis. Which clips exist and whether an Arabic
// voice is ready are read once per app life.
import { atom } from 'jotai';
import { assetManifestAtom, clipPlayersAtom, type AssetManifest, type ClipPlayer, type ClipPlayers } from '../../platform/clip_player/clip_player';
import { speechAtom, type SpeechSynth } from '../../platform/speech/speech';
import type { Utterance } from './phrases';

/** What the voice needs of an utterance: its text for synthesis and its clip names. */
export type Speakable = Pick<Utterance, 'spoken' | 'clips'>;

const CLIP_DIR = 'assets/voice/ar/';
const CLIP_EXT = '.mp3';

export function clipPath(name: string): string {
  return `${CLIP_DIR}${name}${CLIP_EXT}`;
}

export class Voice {
  private player: ClipPlayer | null = null;
  private recordedCache: Promise<ReadonlySet<string>> | null = null;
  private speechReady: Promise<boolean> | null = null;
  private makingPlayer: Promise<ClipPlayer> | null = null;
  // Each say() takes a number; a call that a newer one overtook stops before it makes a sound.
  private turn = 0;

  constructor(
    readonly speech: SpeechSynth,
    private readonly players: ClipPlayers,
    private readonly manifest: AssetManifest,
  ) {
    players.prepare();
  }

  /**
   * Speaks the utterance, cutting off whatever is still being spoken. True when it was handed to
   * the clip player or to speech synthesis, false when neither can speak it.
   */
  async say(utterance: Speakable): Promise<boolean> {
    const mine = ++this.turn;
    const recorded = await this._recorded();
    const names = utterance.clips.filter((n) => !n.startsWith('road_') || recorded.has(n));
    if (names.length > 0 && names.every((n) => recorded.has(n))) {
      try {
        const player = await this._clipPlayer();
        await this.speech.stop();
        await player.stop();
        await player.setSources(names.map((n) => this.manifest.url(clipPath(n))));
        if (mine !== this.turn) return true;
        player.play();
        return true;
      } catch {
        // Fall through to speech synthesis, as if no clip were recorded.
      }
    }
    if (!(await this._ttsReady())) return false;
    if (this.player) await this.player.stop();
    await this.speech.stop();
    if (mine !== this.turn) return true;
    await this.speech.speak(utterance.spoken);
    return true;
  }

  async stop(): Promise<void> {
    this.turn++;
    if (this.player) await this.player.stop();
    await this.speech.stop();
    if (this.player) await this._release();
  }

  async dispose(): Promise<void> {
    await this.stop();
    const p = this.player;
    this.player = null;
    this.makingPlayer = null;
    await p?.release();
  }

  /** The names of the shipped clips; none when the manifest cannot be read. */
  _recorded(): Promise<ReadonlySet<string>> {
    this.recordedCache ??= this.manifest.paths().then(
      (paths) => {
        const names = new Set<string>();
        for (const p of paths) {
          if (p.startsWith(CLIP_DIR) && p.endsWith(CLIP_EXT) && p.length > CLIP_DIR.length + CLIP_EXT.length) {
            names.add(p.slice(CLIP_DIR.length, -CLIP_EXT.length));
          }
        }
        return names;
      },
      () => new Set<string>(),
    );
    return this.recordedCache;
  }

  /** Whether Arabic synthesis can be used; asked once, the engine set to Arabic at pace 0.5 when it can. */
  _ttsReady(): Promise<boolean> {
    this.speechReady ??= (async () => {
      try {
        if (!(await this.speech.isLanguageAvailable('ar'))) return false;
        if (!(await this.speech.isLanguageInstalled('ar'))) return false;
        await this.speech.setLanguage('ar');
        await this.speech.setSpeechRate(0.5);
        return true;
      } catch {
        return false;
      }
    })();
    return this.speechReady;
  }

  _clipPlayer(): Promise<ClipPlayer> {
    if (this.player) return Promise.resolve(this.player);
    this.makingPlayer ??= (async () => {
      try {
        await this.players.configureFocus();
        const p = await this.players.create();
        p.onCompleted(() => void this._release());
        this.player = p;
        return p;
      } finally {
        this.makingPlayer = null;
      }
    })();
    return this.makingPlayer;
  }

  async _release(): Promise<void> {
    try {
      await this.players.releaseFocus();
    } catch {
      // Other apps' audio stays ducked a little longer; nothing to do about it.
    }
  }
}

/** The one Voice of the app, made on first use. */
export const voiceProvider = atom((get) => new Voice(get(speechAtom), get(clipPlayersAtom), get(assetManifestAtom)));
