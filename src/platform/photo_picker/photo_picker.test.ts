import { describe, expect, it } from 'vitest';
import { FakeFilePicker } from '../file_picker/fake_file_picker';
import { BrowserPhotoPicker } from './photo_picker';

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
    files.queue.push(a, b, null);
    const picker = new BrowserPhotoPicker(files);
    expect(await picker.pickMany(options)).toEqual([
      { name: 'a.heic', bytes: new Uint8Array([1]) },
      { name: 'b.heic', bytes: new Uint8Array([2]) },
    ]);
    expect(await picker.pickMany(options)).toEqual([]);
    expect(files.asked).toEqual([{ accept: 'image/*', multiple: true }, { accept: 'image/*', multiple: true }]);
  });
});
