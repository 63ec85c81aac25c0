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
});
