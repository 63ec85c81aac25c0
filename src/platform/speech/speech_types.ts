// Text to speech. The engine answers whether a language can be spoken, takes a language and a pace,
// and queues texts; `stop` silences it.

export interface SpeechSynth {
  /** Whether the engine knows a voice for the language (e.g. "ar"). */
  isLanguageAvailable(lang: string): Promise<boolean>;
  /** Whether such a voice can speak on this device now. */
  isLanguageInstalled(lang: string): Promise<boolean>;
  setLanguage(lang: string): Promise<void>;
  /** Pace from 0 to 1, where 0.5 is the voice's normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** Resolves once the text is accepted (queued), not when it has been spoken. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
