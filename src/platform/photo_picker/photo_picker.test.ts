/*
 * Runs the browser photo picker over a fake file picker whose queue is filled before each pick,
 * then checks both the returned photos and the recorded requests. No real picture is decoded: the
 * small blobs match no known header and pass the size check, and decoding fails, so their bytes
 * come back untouched. The second group stubs `createImageBitmap` and feeds a file with a huge
 * declared size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegDeclaring } from '../../../test/fixtures/jpeg_fixtures';
import { FakeFilePicker } from '../file_picker/fake_file_picker';
import { BrowserPhotoPicker, PhotoRefusedError } from './photo_picker';

const options = { quality: 80, maxWidth: 1600 };

describe('the browser photo picker over the file picker', () => {
  it.each([
    ['camera', { accept: 'image/*', capture: 'environment' }],
    ['gallery', { accept: 'image/*', capture: undefined }],
  ] as const)('asks the file picker for images from the %s', async (source, asked) => {
    const files = new FakeFilePicker();
    files.queue.push(null);
    expect(await new BrowserPhotoPicker(files).pick(source, options)).toBeNull();
    expect(files.asked).toEqual([asked]);
  });

  // A failed decode is caught and the original bytes are returned; `photo.jpg` is the fallback for
  // a blob without a `name`.
  it('keeps the bytes and name of a picture it cannot decode, and names a nameless one', async () => {
    const files = new FakeFilePicker();
    const named = Object.assign(new Blob([new Uint8Array([1, 2, 3])]), { name: 'IMG_1.HEIC' });
    files.queue.push(named, new Blob([new Uint8Array([4])]));
    const picker = new BrowserPhotoPicker(files);
    expect(await picker.pick('gallery', options)).toEqual({ name: 'IMG_1.HEIC', bytes: new Uint8Array([1, 2, 3]) });
    expect(await picker.pick('gallery', options)).toEqual({ name: 'photo.jpg', bytes: new Uint8Array([4]) });
  });

  it('takes several pictures from the gallery in the order given, and none on a cancel', async () => {
    const files = new FakeFilePicker();
    const a = Object.assign(new Blob([new Uint8Array([1])]), { name: 'a.heic' });
    const b = Object.assign(new Blob([new Uint8Array([2])]), { name: 'b.heic' });
    // The null ends the first pick, so the second finds nothing and gives an empty list.
    files.queue.push(a, b, null);
    const picker = new BrowserPhotoPicker(files);
    expect(await picker.pickMany(options)).toEqual([
      { name: 'a.heic', bytes: new Uint8Array([1]) },
      { name: 'b.heic', bytes: new Uint8Array([2]) },
    ]);
    expect(await picker.pickMany(options)).toEqual([]);
    // `pickMany` passes only `accept`; the `multiple` flag comes from the fake file picker.
    expect(files.asked).toEqual([{ accept: 'image/*', multiple: true }, { accept: 'image/*', multiple: true }]);
  });
});

describe('a picture declaring a size too large to decode', () => {
  afterEach(() => vi.unstubAllGlobals());
  // 30,000 × 30,000 is 900,000,000 pixels, above the limit of 120,000,000, although the file
  // itself is small.
  const bomb = () => Object.assign(new Blob([jpegDeclaring(30000, 30000) as Uint8Array<ArrayBuffer>]), { name: 'bomb.jpg' });

  it('is refused before anything decodes it', async () => {
    // A rejected decode would be swallowed and the bytes kept, so the spy is what shows that the
    // size check ran first.
    const decode = vi.fn(() => Promise.reject(new Error('decoded')));
    vi.stubGlobal('createImageBitmap', decode);
    const files = new FakeFilePicker();
    files.queue.push(bomb());
    await expect(new BrowserPhotoPicker(files).pick('gallery', options)).rejects.toEqual(new PhotoRefusedError([]));
    expect(decode).not.toHaveBeenCalled();
  });

  it('leaves the other pictures of the same pick to the caller', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no decoder here')));
    const files = new FakeFilePicker();
    const fine = Object.assign(new Blob([new Uint8Array([7])]), { name: 'a.jpg' });
    files.queue.push(fine, bomb());
    // Turns the rejection into a value so that `kept` can be read; the error is thrown only after
    // the whole pick was processed.
    const refused = await new BrowserPhotoPicker(files).pickMany(options).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PhotoRefusedError);
    expect((refused as PhotoRefusedError).kept).toEqual([{ name: 'a.jpg', bytes: new Uint8Array([7]) }]);
  });
});
