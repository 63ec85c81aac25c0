// Photo privacy and Arabic dates in a real browser: the canvas re-encoder, decoding of cleaned
// fixtures, and Chromium's own Intl data.
import { withoutPlaceTaken } from '../../src/core/photo_privacy';
import { PhotoReencodeError, reencodeWithoutMetadata } from '../../src/core/photo_reencode';
import { exif, jfif, jpeg, xmp } from '../fixtures/jpeg_fixtures';
import { formatAppDate, loadRegionalLocalizations, monthGrid, weekdayNames } from '../../src/core/week_start';

/**
 * Decodes an image and returns one number per pixel, row by row from the top left. getImageData
 * gives four bytes per pixel (red, green, blue, alpha), and the step of 4 keeps only the red one.
 * That equals the brightness for a grey picture; for a coloured one, differences in green or blue
 * go unseen.
 */
async function pixels(bytes: Uint8Array): Promise<{ width: number; height: number; grey: number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const grey: number[] = [];
  for (let i = 0; i < data.length; i += 4) grey.push(data[i]);
  return { width: bitmap.width, height: bitmap.height, grey };
}

/**
 * Puts a captioned picture on the page for screenshots. The pixelated rendering enlarges a tiny
 * fixture to 96 px with hard edges, so single pixels stay visible.
 */
function show(label: string, bytes: Uint8Array, type: string) {
  const figure = document.createElement('figure');
  const img = document.createElement('img');
  img.src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  img.style.cssText = 'width:96px;height:96px;image-rendering:pixelated;border:1px solid #888';
  const caption = document.createElement('figcaption');
  caption.textContent = label;
  figure.append(img, caption);
  document.getElementById('root')!.append(figure);
}

/** Decodes a fixture before and after cleaning, and re-encodes it; returns what the test checks. */
export async function photoRoundTrip() {
  const file = jpeg([jfif(), exif({ order: 'MM' }), xmp()]);
  const result = withoutPlaceTaken(file.bytes);
  // Stops with the cleaner's own reason, since the cleaned bytes used below exist only when
  // cleaning succeeded.
  if (!result.cleaned) throw new Error(result.reason);
  const fresh = await reencodeWithoutMetadata(file.bytes);
  // The cleaner doubles as a checker here: reencodedClean is true only if it accepts the
  // re-encoded bytes and finds nothing to change in them.
  const freshCheck = withoutPlaceTaken(fresh.bytes);
  show('الأصل', file.bytes, 'image/jpeg');
  show('بعد التنظيف', result.bytes, 'image/jpeg');
  show('بعد إعادة الترميز', fresh.bytes, fresh.type);
  return {
    original: await pixels(file.bytes),
    cleaned: await pixels(result.bytes),
    reencoded: await pixels(fresh.bytes),
    reencodedType: fresh.type,
    reencodedClean: freshCheck.cleaned && !freshCheck.changed,
    reencodedHasExif: new TextDecoder('latin1').decode(fresh.bytes).includes('Exif'),
  };
}

/** A PNG drawn by the browser, re-encoded: still a PNG, same pixels. */
export async function pngRoundTrip() {
  const canvas = new OffscreenCanvas(4, 3);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#d9b87c';
  context.fillRect(0, 0, 4, 3);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const fresh = await reencodeWithoutMetadata(png);
  // The first four bytes tell the real format whatever the reported type says; a PNG starts 137,
  // 80, 78, 71. The fill is opaque #d9b87c, so each of the 12 grey values should be its red part,
  // 217.
  return { type: fresh.type, signature: Array.from(fresh.bytes.subarray(0, 4)), size: await pixels(fresh.bytes) };
}

/** Re-encoding bytes no browser can decode fails with PhotoReencodeError. */
export async function undecodable() {
  try {
    await reencodeWithoutMetadata(Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63));
    return 'encoded';
  } catch (error) {
    // The outcome goes back as a plain string, so an unexpected error shows its own text instead
    // of passing for the expected one.
    return error instanceof PhotoReencodeError ? 'PhotoReencodeError' : String(error);
  }
}

/**
 * The regional data is loaded before any name or date is formatted. Months count from 0 in the
 * Date constructor, so 2 means March and the date is 5 March 2024.
 */
export function arabicDates(locales: string[]) {
  loadRegionalLocalizations(locales);
  return {
    weekdays: weekdayNames(),
    march2024: monthGrid(2024, 2)[0],
    date: formatAppDate(new Date(2024, 2, 5), { day: 'numeric', month: 'long', year: 'numeric' }),
  };
}
