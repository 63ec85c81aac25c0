/*
 * Checks that the avatar setting and the photo folder stay in step when a picture is picked,
 * replaced, refused or removed. Each test queues pictures on a test phone, runs the action on its
 * store, then reads the setting and mostly the folder too, since either could look right while the
 * other is wrong. The setting is null until first written and empty once cleared.
 */
import { describe, expect, it } from 'vitest';
import { withoutPlaceTaken } from '../../core/photo_privacy';
import { exif, jfif, jpeg } from '../../../test/fixtures/jpeg_fixtures';
import { settingsNotifier } from '../../core/settings';
import { testPhone, type TestPhone } from '../../../test/profile/phone';
import { photoReencoderAtom } from '../places/place_screen_actions';
import { AVATAR_PICK, avatarFileName, pickAvatar, removeAvatar } from './avatar';

const withGps = () => jpeg([jfif(), exif({ order: 'II' })]).bytes;
/**
 * A folder that cannot be listed counts as empty, and sorting keeps the comparison free of listing
 * order.
 */
const folder = async (p: TestPhone) => (await p.files.list('place_photos').catch(() => [])).map((e) => e.name).sort();

// The picked name lends only its extension, in lower case. The last row shows that slashes and
// dots in a picked name cannot reach the stored path.
describe('the avatar file name', () => {
  it.each([
    ['IMG_0001.JPG', '.jpg'],
    ['photo.png', '.png'],
    ['no-extension', ''],
    ['odd.name.with/../parts.heic', '.heic'],
  ])('%s keeps the extension %j', (picked, ext) => {
    // The dot of the extension is escaped so that it matches only a dot; with no extension the
    // name must end right after the 32 hex digits.
    expect(avatarFileName(picked)).toMatch(new RegExp(`^avatar_[0-9a-f]{32}${ext.replace('.', '\\.')}$`));
  });
});

describe('picking the avatar', () => {
  it('copies the picked picture under its own name, without its position, and names it in the setting', async () => {
    const phone = await testPhone();
    const picked = withGps();
    phone.photos.willGive({ name: 'DSC_1.jpg', bytes: picked });
    await pickAvatar(phone.store);
    const name = await phone.setting('avatar');
    expect(name).toMatch(/^avatar_[0-9a-f]{32}\.jpg$/);
    expect(phone.photos.asked).toEqual([{ source: 'gallery', options: AVATAR_PICK }]);
    const stored = await phone.files.readFile(`place_photos/${name}`);
    const check = withoutPlaceTaken(stored);
    // Cleaning the stored bytes a second time must change nothing, which shows the position was
    // already gone.
    expect(check.cleaned && !check.changed).toBe(true);
    // Without this, a picture that never held a position would pass the check above even if copied
    // as it was.
    expect(stored).not.toEqual(picked);
  });

  it('a new picture replaces the old file; a cancelled pick changes nothing', async () => {
    const phone = await testPhone();
    phone.photos.willGive({ name: 'a.jpg', bytes: withGps() }).willGive({ name: 'b.jpg', bytes: withGps() });
    await pickAvatar(phone.store);
    const first = await phone.setting('avatar');
    await pickAvatar(phone.store);
    const second = await phone.setting('avatar');
    expect(second).not.toBe(first);
    expect(await folder(phone)).toEqual([second]);
    // Both queued pictures are used up, so this third pick yields nothing and pickAvatar returns
    // before touching setting or folder.
    await pickAvatar(phone.store);
    expect(await phone.setting('avatar')).toBe(second);
    expect(await folder(phone)).toEqual([second]);
  });

  it('a picture that cannot be cleaned leaves the setting and the folder as they were', async () => {
    const phone = await testPhone();
    phone.store.set(photoReencoderAtom, { reencode: async () => { throw new Error('cannot decode'); } });
    await settingsNotifier(phone.store).setAvatar('avatar_old.jpg');
    await phone.files.writeFile('place_photos/avatar_old.jpg', withGps());
    // These four bytes are no readable picture, so the cleaning turns to the re-encoder, which
    // throws here.
    phone.photos.willGive({ name: 'x.heic', bytes: Uint8Array.of(1, 2, 3, 4) });
    await expect(pickAvatar(phone.store)).rejects.toThrow('cannot decode');
    expect(await phone.setting('avatar')).toBe('avatar_old.jpg');
    // The copy is written before it is cleaned, so the failure must also delete it; a leftover
    // would show up as a second name.
    expect(await folder(phone)).toEqual(['avatar_old.jpg']);
  });

  it('a picture drawn again takes the name of what it became', async () => {
    const phone = await testPhone();
    phone.store.set(photoReencoderAtom, { reencode: async () => ({ bytes: jpeg([jfif()]).bytes, type: 'image/jpeg' }) });
    phone.photos.willGive({ name: 'x.heic', bytes: Uint8Array.of(1, 2, 3, 4) });
    await pickAvatar(phone.store);
    const name = await phone.setting('avatar');
    // The copy is first written as .heic, then renamed under the same id because the re-encoder
    // reported image/jpeg.
    expect(name).toMatch(/^avatar_[0-9a-f]{32}\.jpg$/);
    expect(await folder(phone)).toEqual([name]);
  });
});

describe('removing the avatar', () => {
  it('clears the setting and deletes the file', async () => {
    const phone = await testPhone();
    phone.photos.willGive({ name: 'a.jpg', bytes: withGps() });
    await pickAvatar(phone.store);
    await removeAvatar(phone.store);
    expect(await phone.setting('avatar')).toBe('');
    expect(await folder(phone)).toEqual([]);
  });

  it('with no picture, or a file already gone, is no error', async () => {
    const phone = await testPhone();
    await removeAvatar(phone.store);
    // Still null, not empty: with no picture set, removeAvatar returns before it writes the
    // setting.
    expect(await phone.setting('avatar')).toBeNull();
    // Names a file that was never written. The setting is cleared first and the delete is skipped
    // when the file does not exist.
    await settingsNotifier(phone.store).setAvatar('avatar_gone.jpg');
    await removeAvatar(phone.store);
    expect(await phone.setting('avatar')).toBe('');
  });

  it('never deletes outside the folder when the setting holds a path', async () => {
    const phone = await testPhone();
    await phone.files.writeFile('zuvo-keep.txt', Uint8Array.of(1));
    // Joined to the photo folder, this path would lead to the file just written beside it. Only
    // bare file names are deleted, so the file stays.
    await settingsNotifier(phone.store).setAvatar('../zuvo-keep.txt');
    await removeAvatar(phone.store);
    expect(await phone.files.exists('zuvo-keep.txt')).toBe(true);
  });
});
