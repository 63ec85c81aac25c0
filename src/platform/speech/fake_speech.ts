// A speech engine for tests: says what it is told about its voices and records every call.
import type { SpeechSynth } from './speech_types';

export interface FakeSpeechOptions {
  available?: boolean;
  installed?: boolean;
  /** Makes the readiness questions fail as a broken engine would. */
  broken?: boolean;
}

export class FakeSpeech implements SpeechSynth {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  lang: string | null = null;
  rate: number | null = null;
  /** Set to make `speak` or `stop` fail. */
  failOn: 'speak' | 'stop' | null = null;

  constructor(private readonly options: FakeSpeechOptions = { available: true, installed: true }) {}

  async isLanguageAvailable(lang: string): Promise<boolean> {
    this.calls.push(`available:${lang}`);
    if (this.options.broken) throw new Error('engine down');
    return this.options.available ?? false;
  }

  async isLanguageInstalled(lang: string): Promise<boolean> {
    this.calls.push(`installed:${lang}`);
    if (this.options.broken) throw new Error('engine down');
    return this.options.installed ?? false;
  }

  async setLanguage(lang: string): Promise<void> {
    this.calls.push(`language:${lang}`);
    this.lang = lang;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`rate:${rate}`);
    this.rate = rate;
  }

  async speak(text: string): Promise<void> {
    this.calls.push('speak');
    if (this.failOn === 'speak') throw new Error('speak failed');
    this.spoken.push(text);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failOn === 'stop') throw new Error('stop failed');
  }
}
