/*
 * Builds tiny files holding little more than a header and checks the size read from them, then
 * which sizes are refused. Each builder puts width and height at the offsets and in the byte order
 * the reader expects for that format, so a change to either side must be matched in the other.
 */
import { describe, expect, it } from 'vitest';
import { jpegDeclaring, pngWithExif } from '../../../test/fixtures/jpeg_fixtures';
import { declaredPictureSize, decodableSize, PictureTooLargeError, refuseOversized } from './picture_size';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const png = (w: number, h: number) => {
  const b = pngWithExif().slice();
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
};
/**
 * Little-endian 16-bit values from offset 6: 640 becomes 0x80, 0x02.
 */
const gif = (w: number, h: number) => Uint8Array.of(...ascii('GIF89a'), w & 0xff, w >> 8, h & 0xff, h >> 8, 0, 0, 0);
/**
 * Stores each side minus one in 24 bits, so 3000 is written as 2999 (0xB7, 0x0B, 0x00); the result
 * is exactly the 30 bytes the reader requires.
 */
const webpX = (w: number, h: number) =>
  Uint8Array.of(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0, (w - 1) & 0xff, ((w - 1) >> 8) & 0xff, (w - 1) >> 16, (h - 1) & 0xff, ((h - 1) >> 8) & 0xff, (h - 1) >> 16);
/**
 * Two `ispe` boxes, a 512 × 512 tile first and the whole picture second, so taking the first one
 * found would give the wrong size.
 */
const heic = (w: number, h: number) => {
  const be = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  return Uint8Array.of(0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0, ...ascii('mif1heic'), 0, 0, 0, 20, ...ascii('ispe'), 0, 0, 0, 0, ...be(512), ...be(512), 0, 0, 0, 20, ...ascii('ispe'), 0, 0, 0, 0, ...be(w), ...be(h));
};

describe('the size a picture file declares', () => {
  it.each([
    ['a JPEG', jpegDeclaring(4032, 3024), { width: 4032, height: 3024 }],
    ['a PNG', png(1600, 1200), { width: 1600, height: 1200 }],
    ['a GIF', gif(640, 480), { width: 640, height: 480 }],
    ['an extended WebP', webpX(3000, 2000), { width: 3000, height: 2000 }],
    ['a HEIC grid, by its largest extent', heic(8064, 6048), { width: 8064, height: 6048 }],
  ])('is read from the header of %s', (_name, bytes, size) => {
    expect(declaredPictureSize(bytes)).toEqual(size);
  });

  it('is unknown for bytes of no picture format', () => {
    expect(declaredPictureSize(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13))).toBeNull();
  });

  // The JPEG without a height has a product of 0, well below the pixel limit; it is refused
  // because both sides must be positive.
  it.each([
    ['a 30,000 × 30,000 JPEG', jpegDeclaring(30000, 30000)],
    ['a 65,535 × 65,535 JPEG', jpegDeclaring(65535, 65535)],
    ['a PNG of 100,000 × 100,000', png(100000, 100000)],
    ['a HEIC of 40,000 × 40,000', heic(40000, 40000)],
    ['a JPEG that declares no height', jpegDeclaring(800, 0)],
  ])('refuses %s before anything decodes it', (_name, bytes) => {
    expect(bytes.length).toBeLessThan(1000);
    expect(() => refuseOversized(bytes)).toThrow(PictureTooLargeError);
  });

  it('lets through what phone cameras take, panoramas included', () => {
    // The largest, 12,000 × 9,000, is 108,000,000 pixels, just under the limit of 120,000,000.
    for (const [w, h] of [[4032, 3024], [12000, 9000], [16000, 3000]] as const) {
      expect(decodableSize({ width: w, height: h })).toBe(true);
      expect(() => refuseOversized(jpegDeclaring(w, h))).not.toThrow();
    }
  });
});
