// The Web Speech API behind SpeechSynth. Browsers fill their voice list late (Chrome reports none
// until "voiceschanged"), so the first question waits for that event, for a while, before deciding
// that no voice of a language exists. Nothing touches `speechSynthesis` until the first call.
import type { SpeechSynth } from './speech_types';

export interface VoiceLike {
  readonly lang: string;
  readonly name: string;
  readonly localService: boolean;
}

export interface UtteranceLike {
  lang: string;
  rate: number;
  voice: unknown;
}

/** The pieces of the browser the engine uses; tests give their own. */
export interface SpeechEnv {
  getVoices(): readonly VoiceLike[];
  onVoicesChanged(listener: () => void): () => void;
  makeUtterance(text: string): UtteranceLike;
  speak(u: UtteranceLike): void;
  cancel(): void;
}

function browserEnv(): SpeechEnv | null {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  if (!synth || !Utterance) return null;
  return {
    getVoices: () => synth.getVoices(),
    onVoicesChanged: (listener) => {
      synth.addEventListener('voiceschanged', listener);
      return () => synth.removeEventListener('voiceschanged', listener);
    },
    makeUtterance: (text) => new Utterance(text) as unknown as UtteranceLike,
    speak: (u) => synth.speak(u as unknown as SpeechSynthesisUtterance),
    cancel: () => synth.cancel(),
  };
}

/** How long the first question waits for the voice list to arrive. */
export const VOICES_WAIT_MS = 3000;

function matches(voice: VoiceLike, lang: string): boolean {
  const l = voice.lang.toLowerCase().replace('_', '-');
  return l === lang || l.startsWith(`${lang}-`);
}

export class WebSpeechSynth implements SpeechSynth {
  private envCache: SpeechEnv | null | undefined;
  private voicesReady: Promise<readonly VoiceLike[]> | null = null;
  private lang = 'ar';
  private rate = 1;
  private chosen: VoiceLike | null = null;

  constructor(
    private readonly makeEnv: () => SpeechEnv | null = browserEnv,
    private readonly waitMs: number = VOICES_WAIT_MS,
  ) {}

  private get env(): SpeechEnv | null {
    if (this.envCache === undefined) this.envCache = this.makeEnv();
    return this.envCache;
  }

  private voices(): Promise<readonly VoiceLike[]> {
    const env = this.env;
    if (!env) return Promise.resolve([]);
    const now = env.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    this.voicesReady ??= new Promise((resolve) => {
      let off = () => undefined as void;
      const timer = setTimeout(() => {
        off();
        resolve(env.getVoices());
      }, this.waitMs);
      off = env.onVoicesChanged(() => {
        const list = env.getVoices();
        if (list.length === 0) return;
        clearTimeout(timer);
        off();
        resolve(list);
      });
    });
    // A list that stayed empty is asked again next time (the engine may have been busy starting).
    return this.voicesReady.then((list) => {
      if (list.length === 0) this.voicesReady = null;
      return list;
    });
  }

  /** The voice used for a language: one on the device first, a network voice only when there is no other. */
  private async voiceFor(lang: string): Promise<VoiceLike | null> {
    const all = (await this.voices()).filter((v) => matches(v, lang.toLowerCase()));
    return all.find((v) => v.localService) ?? all[0] ?? null;
  }

  async isLanguageAvailable(lang: string): Promise<boolean> {
    return (await this.voiceFor(lang)) !== null;
  }

  async isLanguageInstalled(lang: string): Promise<boolean> {
    return (await this.voiceFor(lang)) !== null;
  }

  async setLanguage(lang: string): Promise<void> {
    this.lang = lang;
    this.chosen = await this.voiceFor(lang);
  }

  async setSpeechRate(rate: number): Promise<void> {
    // The web's scale has 1 as the normal pace.
    this.rate = Math.min(2, Math.max(0.1, rate * 2));
  }

  async speak(text: string): Promise<void> {
    const env = this.env;
    if (!env) throw new Error('speech synthesis is not available');
    const u = env.makeUtterance(text);
    u.lang = this.chosen?.lang ?? this.lang;
    u.rate = this.rate;
    if (this.chosen) u.voice = this.chosen;
    env.speak(u);
  }

  async stop(): Promise<void> {
    this.env?.cancel();
  }
}
