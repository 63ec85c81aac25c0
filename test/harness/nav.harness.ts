// Drives the navigation channel in the browser: the real NavPlatform over the app's service worker,
// with a destination in its own store, and the real Voice over the browser's speech synthesis.
import { createStore } from 'jotai';
import { destinationProvider, destinationNotifier } from '../../src/features/navigation/destination';
import { navPlatformFor, type NavPlatform } from '../../src/features/navigation/nav_platform';
import { Voice } from '../../src/features/routing/voice';
import { BrowserAssetManifest, WebAudioClipPlayers } from '../../src/platform/clip_player/browser_clip_player';
import { ServiceWorkerNavChannel } from '../../src/platform/nav_channel/browser_nav_channel';
import { NAV_CHANNEL, navChannelAtom } from '../../src/platform/nav_channel/nav_channel';
import { WebSpeechSynth } from '../../src/platform/speech/browser_speech';

const TAG = 'zuvo-navigation';
let store = createStore();
let platform: NavPlatform | null = null;

function show(): void {
  const root = document.getElementById('root')!;
  const d = store.get(destinationProvider);
  root.dir = 'rtl';
  root.style.cssText = 'padding:24px;font:18px sans-serif;color:#F3EDE2;background:#07182B;min-height:100vh';
  root.innerHTML = '';
  const line = document.createElement('div');
  line.dataset.testid = 'nav-destination';
  line.textContent = d ? `الوجهة: ${d.name ?? 'نقطة'}` : 'لا ملاحة';
  root.append(line);
}

/** A fresh store with a destination, the navigation bridge on the real channel, and its worker running. */
export async function start(name = 'المخيم'): Promise<void> {
  store = createStore();
  store.set(navChannelAtom, new ServiceWorkerNavChannel());
  platform = navPlatformFor(store, { log: () => undefined, siteUrl: location.origin });
  destinationNotifier(store).set({ lat: 30.6, lon: 34.8, name });
  store.sub(destinationProvider, show);
  show();
  await navigator.serviceWorker.ready;
}

export function notify(title: string, text: string, navigating: boolean, now = false): Promise<void> {
  return platform!.notify(title, text, navigating, now);
}

export function clear(): Promise<void> {
  return platform!.clear();
}

export function destination(): unknown {
  return store.get(destinationProvider);
}

export async function notifications(): Promise<{ title: string; body: string; tag: string; actions: string[] }[]> {
  const reg = await navigator.serviceWorker.ready;
  const list = await reg.getNotifications({ tag: TAG });
  return list.map((n) => ({
    title: n.title,
    body: n.body,
    tag: n.tag,
    actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
  }));
}

/** A tap message that does not come from the app's worker (here: dispatched by the page itself). */
export function forgedTap(): void {
  navigator.serviceWorker.dispatchEvent(
    new MessageEvent('message', { data: { channel: NAV_CHANNEL, method: 'action', argument: 'end' } }),
  );
}

/** The Voice on the browser's own engines; says an utterance that has no shipped clips. */
export async function say(): Promise<{ said: boolean; arabicVoices: number }> {
  const voice = new Voice(new WebSpeechSynth(), new WebAudioClipPlayers(), new BrowserAssetManifest());
  const said = await voice.say({ spoken: 'جاري إعادة حساب المسار', clips: ['rerouting'] });
  await voice.stop();
  const arabicVoices = speechSynthesis.getVoices().filter((v) => v.lang.toLowerCase().startsWith('ar')).length;
  return { said, arabicVoices };
}

let clipPlayers: WebAudioClipPlayers | null = null;

/** Gets clip playback ready; the next touch of the page unlocks the audio. */
export function prepareClips(): void {
  clipPlayers = new WebAudioClipPlayers();
  clipPlayers.prepare();
}

// A short mono 16-bit WAV tone, as a shipped clip would be.
function toneUrl(seconds: number): string {
  const rate = 8000;
  const n = Math.round(rate * seconds);
  const buf = new ArrayBuffer(44 + n * 2);
  const v = new DataView(buf);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
  v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true); v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true); text(36, 'data'); v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return URL.createObjectURL(new Blob([buf], { type: 'audio/wav' }));
}

/** Plays two 0.3 s clips back to back on the real player; resolves with the time until it reported its end. */
export async function playClips(): Promise<{ completedAfterMs: number }> {
  const player = await clipPlayers!.create();
  await player.setSources([toneUrl(0.3), toneUrl(0.3)]);
  const ended = new Promise<void>((resolve) => player.onCompleted(resolve));
  const started = performance.now();
  player.play();
  await ended;
  return { completedAfterMs: performance.now() - started };
}
