// Drives the tracks screens of the app mounted by app.harness: a running recording, and colour
// counts and sizes of screenshots and pictures.
import { appStore } from './app.harness';
import { trackRecorder } from '../../src/features/tracks/track_recorder';

export async function startRecording(): Promise<void> {
  const recorder = trackRecorder(appStore());
  await recorder.takenUp;
  await recorder.start({ name: 'تجربة' });
}

export async function stopRecording(): Promise<void> {
  await trackRecorder(appStore()).stop();
}

/** How many pixels of a PNG lie within 40 of each colour (per channel). */
export async function colourCounts(pngBase64: string, colours: string[]): Promise<Record<string, number>> {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  const bmp = await createImageBitmap(new Blob([bytes]));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
  const targets = colours.map((h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]);
  const out: Record<string, number> = Object.fromEntries(colours.map((h) => [h, 0]));
  for (let i = 0; i < data.length; i += 4) {
    targets.forEach(([r, g, b], k) => {
      if (Math.abs(data[i]! - r!) < 40 && Math.abs(data[i + 1]! - g!) < 40 && Math.abs(data[i + 2]! - b!) < 40) out[colours[k]!]!++;
    });
  }
  return out;
}

export async function pngSize(pngBase64: string): Promise<[number, number]> {
  const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0))]));
  return [bmp.width, bmp.height];
}

