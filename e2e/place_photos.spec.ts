// Photos added through the new-place form, read back with exiftool from the files the app stores
// (the files personal sync uploads): no layout a camera or an editor writes a position in survives.
// A picture declaring a size too large to decode, and one the browser cannot decode, are refused with
// the photo text.
import { expect, test, type Page } from '@playwright/test';
import { exif, jfif, jpeg, jpegDeclaring, oldXmp, photoshop, pngWithExif, xmp } from '../test/fixtures/jpeg_fixtures';
import { hasExiftool, placeTags } from '../test/fixtures/exiftool';
import { call, openEmptyApp, shot } from './app_harness';

const phone = { latitude: 30.61, longitude: 34.8 };
const photoText = 'تعذّرت إضافة الصورة. جرّب صورة أخرى.';

interface Layout {
  name: string;
  file: string;
  bytes: Uint8Array;
  type: string;
  /** What exiftool reads the position from in the original (an appended file is read on its own). */
  probe?: Uint8Array;
  /** The exact bytes stored for a JPEG. */
  expected?: Uint8Array;
}
const layout = (name: string, file: string, j: ReturnType<typeof jpeg>, probe?: Uint8Array): Layout => ({ name, file, bytes: j.bytes, type: 'image/jpeg', probe, expected: j.expected });
const appended = jpeg([exif({ order: 'MM' })]).bytes;

const layouts: Layout[] = [
  layout('a GPS pointer in IFD1', 'ifd1.jpg', jpeg([jfif(), exif({ order: 'II', gpsIn: 'ifd1' })])),
  layout('a GPS pointer in the Exif sub-directory', 'sub.jpg', jpeg([exif({ order: 'MM', gpsIn: 'exif', orientation: 6 })])),
  layout('a Photoshop block with location', 'app13.jpg', jpeg([jfif(), photoshop()])),
  layout('XMP under the old label', 'oldxmp.jpg', jpeg([oldXmp()])),
  layout('standard Exif GPS', 'std.jpg', jpeg([exif({ order: 'II' })])),
  layout('a second Exif block', 'two.jpg', jpeg([exif({ order: 'II', gps: false }), exif({ order: 'MM' })])),
  layout('a JPEG appended after the picture', 'tail.jpg', jpeg([jfif()], appended), appended),
  layout('standard XMP', 'xmp.jpg', jpeg([xmp()])),
  { name: 'PNG eXIf', file: 'exif.png', bytes: pngWithExif(), type: 'image/png' },
];

async function freshForm(page: Page, width: number): Promise<string[]> {
  const errors = await openEmptyApp(page, width, phone);
  await call(page, 'app', 'push', '/my-places/new?lat=30.6105&lon=34.8012');
  await expect(page.getByRole('heading', { name: 'نقطة اهتمام جديدة' })).toBeVisible();
  await page.getByLabel('اسم المكان').fill('بئر اللقية');
  return errors;
}

async function pickFromGallery(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'من المعرض' }).click();
  await (await chooser).setFiles(files);
}

async function look(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot(name) });
}

for (const width of [360, 412]) {
  test(`at ${width} px: photos of every layout are stored without their position`, async ({ page }) => {
    test.skip(!hasExiftool, 'exiftool is not installed (/usr/bin/exiftool): the stored files cannot be read back');
    test.setTimeout(120_000);
    const errors = await freshForm(page, width);
    for (const l of layouts) expect(placeTags(l.probe ?? l.bytes, l.file.split('.').pop()), l.name).not.toEqual([]);
    await pickFromGallery(page, layouts.map((l) => ({ name: l.file, mimeType: l.type, buffer: Buffer.from(l.bytes) })));
    await expect(page.locator('[data-picked]')).toHaveCount(layouts.length);
    await look(page, `place-photos-picked-${width}`);
    await page.getByRole('button', { name: 'حفظ النقطة' }).click();
    await expect(page.getByText('أُضيف «بئر اللقية»')).toBeVisible();
    const stored = new Map((await call(page, 'myplaces', 'storedPhotoBytes')).map((f) => [f.name, Buffer.from(f.base64, 'base64')]));
    const rows = (await call(page, 'myplaces', 'storedPlaces')).photos;
    expect(rows.map((r) => r.position)).toEqual(layouts.map((_, i) => i));
    for (const [i, l] of layouts.entries()) {
      const name = rows[i]!.path;
      const bytes = stored.get(name)!;
      expect(placeTags(bytes, name.split('.').pop()), l.name).toEqual([]);
      // A JPEG is rebuilt without being drawn again: the same picture data, only its metadata gone.
      if (l.expected) expect(new Uint8Array(bytes), l.name).toEqual(l.expected);
      else expect(name, l.name).toMatch(/\.png$/);
    }
    expect(errors).toEqual([]);
  });

  test(`at ${width} px: a decompression bomb and an undecodable HEIC are refused with the photo text`, async ({ page }) => {
    const errors = await freshForm(page, width);
    const memoryBefore = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    // The bomb is refused at the pick, beside a good picture that is kept.
    await pickFromGallery(page, [
      { name: 'ok.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg([jfif()]).bytes) },
      { name: 'bomb.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegDeclaring(30000, 30000)) },
    ]);
    await expect(page.getByText(photoText)).toBeVisible();
    await expect(page.locator('[data-picked]')).toHaveCount(1);
    await look(page, `place-photos-bomb-${width}`);
    const memoryAfter = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    expect(memoryAfter - memoryBefore).toBeLessThan(200_000_000);
    // A HEIC this browser cannot decode is taken at the pick, and refused at the save.
    const heic = Buffer.from(Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0, 0x6d, 0x69, 0x66, 0x31, 0x68, 0x65, 0x69, 0x63));
    await page.getByText(photoText).waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
    await pickFromGallery(page, [{ name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: heic }]);
    await expect(page.locator('[data-picked]')).toHaveCount(2);
    await page.getByRole('button', { name: 'حفظ النقطة' }).click();
    await expect(page.getByText(photoText)).toBeVisible();
    await expect(page.getByText('تعذّر حفظ النقطة. حاول مرة أخرى.')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'حفظ النقطة' })).toBeEnabled();
    await look(page, `place-photos-heic-${width}`);
    expect(await call(page, 'myplaces', 'storedPhotoBytes')).toEqual([]);
    expect(errors).toEqual([]);
  });
}
