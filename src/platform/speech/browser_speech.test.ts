/*
 * Drives WebSpeechSynth through a hand-made environment whose voice list the tests fill at chosen
 * moments. The first tests cover the wait for voices, ended by the change event or by the timeout;
 * the later ones cover language matching, the choice of voice, the rate conversion and a browser
 * without speech.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechSynth, type SpeechEnv, type UtteranceLike, type VoiceLike } from './browser_speech';

class Env implements SpeechEnv {
  voices: VoiceLike[] = [];
  readonly spoken: UtteranceLike[] = [];
  cancels = 0;
  private listeners = new Set<() => void>();
  getVoices() { return this.voices; }
  onVoicesChanged(l: () => void) { this.listeners.add(l); return () => void this.listeners.delete(l); }
  /**
   * The list is replaced before the listeners run, because they read it again through getVoices.
   */
  arrive(voices: VoiceLike[]) { this.voices = voices; for (const l of [...this.listeners]) l(); }
  makeUtterance(text: string) { return { text, lang: '', rate: 1, voice: null } as UtteranceLike; }
  speak(u: UtteranceLike) { this.spoken.push(u); }
  cancel() { this.cancels++; }
  get listening() { return this.listeners.size; }
}

const v = (lang: string, localService = true, name = lang): VoiceLike => ({ lang, localService, name });

afterEach(() => vi.useRealTimers());

describe('WebSpeechSynth', () => {
  it('waits for the voice list before deciding', async () => {
    const env = new Env();
    const synth = new WebSpeechSynth(() => env);
    const answer = synth.isLanguageAvailable('ar');
    // The question above is not awaited yet, but it has already run as far as subscribing, so this
    // event reaches its listener.
    env.arrive([v('en-US'), v('ar-SA')]);
    expect(await answer).toBe(true);
    expect(env.listening).toBe(0);
  });

  it('decides no Arabic voice exists once the wait runs out, and asks again later', async () => {
    vi.useFakeTimers();
    const env = new Env();
    const synth = new WebSpeechSynth(() => env, 3000);
    const answer = synth.isLanguageInstalled('ar');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe(false);
    // No event is fired: the empty answer was not kept, so the next question reads the list anew.
    // The underscore form also matches, as ar_EG is compared as ar-eg.
    env.voices = [v('ar_EG')];
    expect(await synth.isLanguageInstalled('ar')).toBe(true);
  });

  // A match needs the bare code or the code plus a hyphen, so arn does not count as ar.
  it.each<[string, VoiceLike[], boolean]>([
    ['only other languages', [v('en-GB'), v('he-IL'), v('arn')], false],
    ['an Arabic voice written ar', [v('ar')], true],
    ['a network Arabic voice', [v('ar-XA', false)], true],
  ])('with %s, Arabic is available: %s', async (_label, voices, expected) => {
    const env = new Env();
    env.voices = voices;
    expect(await new WebSpeechSynth(() => env).isLanguageAvailable('ar')).toBe(expected);
  });

  it('speaks with a device voice before a network one, at the web pace of the given rate', async () => {
    const env = new Env();
    // The network voice comes first, so taking the first match would fail this test.
    env.voices = [v('ar-XA', false, 'net'), v('ar-SA', true, 'local')];
    const synth = new WebSpeechSynth(() => env);
    await synth.setLanguage('ar');
    // The rate is doubled for the web scale: 0.5 becomes 1, the normal pace.
    await synth.setSpeechRate(0.5);
    await synth.speak('مرحبا');
    expect(env.spoken[0]).toMatchObject({ lang: 'ar-SA', rate: 1, voice: { name: 'local' } });
    await synth.stop();
    expect(env.cancels).toBe(1);
  });

  it('without speech synthesis in the browser, no language is available and speaking fails', async () => {
    const synth = new WebSpeechSynth(() => null);
    expect(await synth.isLanguageAvailable('ar')).toBe(false);
    await expect(synth.speak('x')).rejects.toThrow();
    await expect(synth.stop()).resolves.toBeUndefined();
  });
});
