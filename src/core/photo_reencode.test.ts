/*
 * Runs makePhotoPrivate over an in-memory store, with the re-encoder passed in as its third
 * argument so no canvas is needed. Each test seeds the store with one file, makes the call, then
 * compares the returned or thrown outcome with the stored bytes, the list of writes or the
 * re-encoder's calls. The refusal cases look at the write list, because a refused photo must leave
 * its file untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhotoFiles } from './photo_privacy';
import { PhotoReencodeError, makePhotoPrivate, type Reencoder } from './photo_reencode';
import { exif, jfif, jpeg, jpegDeclaring, xmp } from '../../test/fixtures/jpeg_fixtures';
import { PictureTooLargeError } from '../platform/photo_picker/picture_size';

// The browser path (canvas) runs in e2e/photo_reencode.spec.ts; here the re-encoder is a stand-in.
function memoryFiles(initial: Record<string, Uint8Array>) {
  const files = new Map(Object.entries(initial));
  // Logs each write, so a test can tell no write at all from a write of identical bytes.
  const writes: string[] = [];
  const store: PhotoFiles = {
    // Reads and writes both copy, so changing a returned array cannot alter the stored file; only
    // writeFile can.
    readFile: async (path) => files.get(path)!.slice(),
    writeFile: async (path, bytes) => {
      writes.push(path);
      files.set(path, bytes.slice());
    },
  };
  return { files, writes, store };
}

const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
/**
 * Must pass withoutPlaceTaken unchanged, since it also serves as re-encoder output and
 * makePhotoPrivate rejects a fresh JPEG whose check reports a change.
 */
const plainJpeg = jpeg([jfif()]).bytes;

describe('makePhotoPrivate', () => {
  it('cleans a JPEG it can walk, without re-encoding it', async () => {
    const file = jpeg([exif({ order: 'II' }), xmp()]);
    const { files, store } = memoryFiles({ 'a.jpg': file.bytes });
    const reencode = vi.fn<Reencoder>();
    expect(await makePhotoPrivate('a.jpg', store, reencode)).toEqual({ how: 'cleaned', changed: true });
    expect(files.get('a.jpg')).toEqual(file.expected);
    expect(reencode).not.toHaveBeenCalled();
  });

  // The cut at byte 30 leaves a segment whose declared length runs past the end of the file, which
  // gives 'malformed'.
  it.each([
    ['a PNG', png, 'not_jpeg', { bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 9), type: 'image/png' as const }],
    ['a JPEG with an unreadable Exif block', jpeg([exif({ order: 'MM', ifd0Outside: true })]).bytes, 'exif_unreadable', { bytes: plainJpeg, type: 'image/jpeg' as const }],
    ['a truncated JPEG', plainJpeg.subarray(0, 30), 'malformed', { bytes: plainJpeg, type: 'image/jpeg' as const }],
  ])('re-encodes %s and writes the fresh picture back', async (_name, bytes, reason, fresh) => {
    const { files, store } = memoryFiles({ 'p': bytes });
    const result = await makePhotoPrivate('p', store, async () => fresh);
    expect(result).toEqual({ how: 'reencoded', type: fresh.type, reason });
    expect(files.get('p')).toEqual(fresh.bytes);
  });

  it('keeps nothing when the photo cannot be re-encoded either', async () => {
    const { files, writes, store } = memoryFiles({ 'p.heic': Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70) });
    await expect(
      makePhotoPrivate('p.heic', store, async () => {
        throw new PhotoReencodeError('photo cannot be decoded');
      }),
    ).rejects.toBeInstanceOf(PhotoReencodeError);
    expect(writes).toEqual([]);
    expect(files.get('p.heic')).toHaveLength(8);
  });

  // The Exif segment makes the second withoutPlaceTaken call report a change, and that throws
  // before writeFile is reached.
  it('refuses a re-encoded JPEG that still carries metadata', async () => {
    const { writes, store } = memoryFiles({ 'p.png': png });
    const leaky = jpeg([exif({ order: 'II' })]).bytes;
    await expect(makePhotoPrivate('p.png', store, async () => ({ bytes: leaky, type: 'image/jpeg' }))).rejects.toThrow('still carries metadata');
    expect(writes).toEqual([]);
  });

  // 30000×30000 is 900 million pixels, about 3.6 GB at four bytes each, so the size check has to
  // come first.
  it('refuses a picture declaring a size too large to decode, before cleaning or re-encoding it', async () => {
    const { writes, store } = memoryFiles({ 'bomb.jpg': jpegDeclaring(30000, 30000) });
    const reencode = vi.fn<Reencoder>();
    await expect(makePhotoPrivate('bomb.jpg', store, reencode)).rejects.toBeInstanceOf(PictureTooLargeError);
    expect(reencode).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });
});
