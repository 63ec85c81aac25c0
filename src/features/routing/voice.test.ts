/*
 * Runs `Voice` against recording fakes and pins when an utterance is played from clips, spoken, or
 * answered with false. Most tests take a fresh set from `setup`, call `say`, and then read the
 * playlists, spoken texts and ordered call logs the fakes kept. The first group covers the choice
 * between clips and speech and what happens on overlap or failure. The second covers the player's
 * life and audio focus, and ends by wiring a `Voice` through the platform atoms of a jotai store
 * instead of `setup`.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { assetManifestAtom, clipPlayersAtom } from '../../platform/clip_player/clip_player';
import { FakeAssetManifest, FakeClipPlayers } from '../../platform/clip_player/fake_clip_player';
import { FakeSpeech, type FakeSpeechOptions } from '../../platform/speech/fake_speech';
import { speechAtom } from '../../platform/speech/speech';
import { Phrases } from './phrases';
import { clipPath, Voice, voiceProvider, type Speakable } from './voice';

/**
 * `road_40` and `warning_flood` are absent here, and the tests on missing clips depend on that:
 * shipping either would send those utterances down another path.
 */
const shipped = ['right', 'left', 'after_500', 'then', 'road_90', 'rerouting'].map(clipPath);
const arabic: FakeSpeechOptions = { available: true, installed: true };
const noArabic: FakeSpeechOptions = { available: false, installed: false };

/**
 * The default manifest also lists an icon, so it holds a path outside the voice folder. Passing
 * 'unreadable' makes reading the manifest fail instead of giving a list.
 */
function setup(speech: FakeSpeechOptions = arabic, manifest: readonly string[] | 'unreadable' = [...shipped, 'assets/icon/icon.png']) {
  const tts = new FakeSpeech(speech);
  const players = new FakeClipPlayers();
  const assets = new FakeAssetManifest(manifest);
  return { tts, players, assets, voice: new Voice(tts, players, assets) };
}

const u = (clips: string[], spoken = 'انعطف يميناً'): Speakable => ({ spoken, clips });
/**
 * The player is given paths under `/app/`, while manifest entries start at `assets/`: `right` is
 * listed as `assets/voice/ar/right.mp3` and played as `/app/assets/voice/ar/right.mp3`.
 */
const url = (name: string) => `/app/assets/voice/ar/${name}.mp3`;

describe('Voice.say', () => {
  it.each<[string, FakeSpeechOptions]>([
    ['with an Arabic voice', arabic],
    ['even without an Arabic voice', noArabic],
  ])('plays an utterance whose clips are all shipped as one playlist %s', async (_label, speech) => {
    const { voice, players, tts } = setup(speech);
    expect(await voice.say(u(['after_500', 'right', 'then', 'left']))).toBe(true);
    // One inner array per playlist: four clips in a single inner array mean one start of the
    // player, not four.
    expect(players.player!.played).toEqual([[url('after_500'), url('right'), url('then'), url('left')]]);
    expect(tts.spoken).toEqual([]);
  });

  // A road number is the one kind of clip that may be missing: `right` with `road_40` plays
  // `right` alone, whereas the shipped `road_90` stays in its playlist.
  it('leaves out a missing road clip and still plays the others', async () => {
    const { voice, players } = setup();
    expect(await voice.say(u(['right', 'road_40']))).toBe(true);
    expect(await voice.say(u(['left', 'road_90']))).toBe(true);
    expect(players.player!.played).toEqual([[url('right')], [url('left'), url('road_90')]]);
  });

  // In the third case, leaving out `road_40` leaves nothing to play, so the text is spoken rather
  // than an empty playlist started. No player is even made in these cases.
  it.each<[string, string[]]>([
    ['a missing clip that is not a road number', ['right', 'warning_flood']],
    ['no clips at all', []],
    ['only a missing road clip', ['road_40']],
  ])('speaks the text for %s', async (_label, clips) => {
    const { voice, players, tts } = setup();
    expect(await voice.say(u(clips, 'نص منطوق'))).toBe(true);
    expect(tts.spoken).toEqual(['نص منطوق']);
    expect(players.made).toHaveLength(0);
  });

  it('gives false and says nothing without an Arabic voice when a clip is missing', async () => {
    const { voice, players, tts } = setup(noArabic);
    expect(await voice.say(u(['right', 'warning_flood']))).toBe(false);
    expect(await voice.say(u([]))).toBe(false);
    // The questions about the Arabic voice are in `calls` too, so the list is narrowed to the
    // entries that would touch the sound.
    expect(tts.calls.filter((c) => c === 'speak' || c === 'stop')).toEqual([]);
    expect(players.made).toHaveLength(0);
  });

  it('gives false when the engine breaks while asked, and asks only once', async () => {
    const { voice, tts } = setup({ broken: true });
    expect(await voice.say(u([]))).toBe(false);
    expect(await voice.say(u([]))).toBe(false);
    // The failure at the first question counts as a no and is remembered: `installed:ar` is never
    // asked, and the second `say` asks nothing.
    expect(tts.calls).toEqual(['available:ar']);
  });

  it('sends everything to speech when the manifest cannot be read', async () => {
    const { voice, tts, assets, players } = setup(arabic, 'unreadable');
    await voice.say(u(['right']));
    await voice.say(Phrases.rerouting);
    expect(tts.spoken).toEqual(['انعطف يميناً', 'جاري إعادة حساب المسار']);
    // Two utterances but one read: a failed read is kept as well, not tried again for each
    // utterance.
    expect(assets.reads).toBe(1);
    expect(players.made).toHaveLength(0);
  });

  it('only counts .mp3 files in the voice folder as clips', async () => {
    // One of four entries survives: `left` has the wrong extension, `then` lies in another
    // language's folder, and the last has no name before `.mp3`.
    const { voice } = setup(arabic, ['assets/voice/ar/right.mp3', 'assets/voice/ar/left.ogg', 'assets/voice/en/then.mp3', 'assets/voice/ar/.mp3']);
    expect([...(await voice._recorded())]).toEqual(['right']);
  });

  it('sets Arabic at pace 0.5 once, only after both answers are yes', async () => {
    const { voice, tts } = setup();
    await voice.say(u([], 'أ'));
    await voice.say(u([], 'ب'));
    // The second `say` adds nothing to this list, so language and rate are set once per `Voice`.
    // With the voice not installed, the calls end after the second question and neither is set.
    expect(tts.calls.filter((c) => !['speak', 'stop'].includes(c))).toEqual(['available:ar', 'installed:ar', 'language:ar', 'rate:0.5']);
    const notInstalled = setup({ available: true, installed: false });
    expect(await notInstalled.voice.say(u([]))).toBe(false);
    expect(notInstalled.tts.calls).toEqual(['available:ar', 'installed:ar']);
  });

  it('falls back to speech when the clip player fails to load or start', async () => {
    for (const failOn of ['setSources', 'play'] as const) {
      const { voice, players, tts } = setup();
      // The player is made on demand, so it has to exist before `failOn` can be set on it.
      await voice._clipPlayer();
      players.player!.failOn = failOn;
      expect(await voice.say(u(['right'], 'يميناً'))).toBe(true);
      expect(tts.spoken).toEqual(['يميناً']);
    }
  });

  it('stops speech and the player before each new utterance', async () => {
    const { voice, players, tts } = setup();
    await voice.say(u(['right']));
    // Emptied in place, because the fakes keep writing to these same arrays.
    players.log.length = 0;
    tts.calls.length = 0;
    await voice.say(u([], 'كلام'));
    // The spoken utterance plays no clip, yet still stops the player, which may be sounding the
    // previous one.
    expect(players.log).toEqual(['player:stop']);
    expect(tts.calls.filter((c) => c === 'stop' || c === 'speak')).toEqual(['stop', 'speak']);
    players.log.length = 0;
    await voice.say(u(['left']));
    expect(players.log).toEqual(['player:stop', 'player:setSources', 'player:play']);
  });

  it('lets the later of two overlapping calls be the one heard', async () => {
    const { voice, players, tts } = setup();
    const first = voice.say(u(['right']));
    const second = voice.say(u([], 'الثاني'));
    // The overtaken call also resolves to true, so true does not prove that an utterance was
    // heard. Its player is made, but its playlist never starts.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(players.made).toHaveLength(1);
    expect(players.player!.played).toEqual([]);
    expect(tts.spoken).toEqual(['الثاني']);
  });

  // Unlike an engine that breaks while being asked, which gives false, a failure of `speak` itself
  // rejects, so callers of `say` must be ready for both.
  it('passes on a speech failure after readiness was established', async () => {
    const { voice, tts } = setup();
    tts.failOn = 'speak';
    await expect(voice.say(u([]))).rejects.toThrow('speak failed');
  });
});

describe('Voice audio focus and lifecycle', () => {
  it('makes one player with the prompt focus, and gives the focus back when a playlist ends', async () => {
    const { voice, players } = setup();
    // Both calls need the player before it exists; they must share one creation, with the focus
    // configured ahead of it.
    await Promise.all([voice.say(u(['right'])), voice.say(u(['left']))]);
    expect(players.log.filter((l) => l === 'create' || l === 'focus:configure')).toEqual(['focus:configure', 'create']);
    expect(players.focusHeld).toBe(true);
    players.player!.complete();
    // Lets promise callbacks queued by `complete()` run before the focus is checked.
    await Promise.resolve();
    expect(players.focusHeld).toBe(false);
  });

  it('ignores a refused focus release', async () => {
    const { voice, players } = setup();
    await voice.say(u(['right']));
    players.failFocusRelease = true;
    players.player!.complete();
    await expect(voice.stop()).resolves.toBeUndefined();
  });

  it('stop silences both and releases the focus only once a player exists', async () => {
    const { voice, players, tts } = setup();
    await voice.stop();
    // Without a player there is neither `player:stop` nor `focus:release`; speech is stopped all
    // the same.
    expect(players.log).toEqual(['prepare']);
    expect(tts.calls).toEqual(['stop']);
    await voice.say(u(['right']));
    players.log.length = 0;
    await voice.stop();
    expect(players.log).toEqual(['player:stop', 'focus:release']);
  });

  it('dispose stops and releases the player', async () => {
    const { voice, players } = setup();
    await voice.say(u(['right']));
    await voice.dispose();
    expect(players.player!.released).toBe(true);
    // The order matters: sound ends first, then the focus goes back, and the player is released
    // last.
    expect(players.log.slice(-3)).toEqual(['player:stop', 'focus:release', 'player:release']);
  });

  it('voiceProvider gives one Voice per store over the platform atoms', async () => {
    const store = createStore();
    const tts = new FakeSpeech(arabic);
    store.set(speechAtom, tts);
    store.set(clipPlayersAtom, new FakeClipPlayers());
    // With an empty manifest `right` has no clip, so the text arriving at `tts` shows that the
    // provider took both the manifest and the speech from this store.
    store.set(assetManifestAtom, new FakeAssetManifest([]));
    const v = store.get(voiceProvider);
    expect(store.get(voiceProvider)).toBe(v);
    expect(await v.say(u(['right'], 'يمين'))).toBe(true);
    expect(tts.spoken).toEqual(['يمين']);
  });
});
