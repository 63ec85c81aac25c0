// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuvoThemeProvider } from '../../core/theme/zuvo_theme_provider';
import { RootOverlayHost } from '../../core/widgets/celebration_overlay';
import { FakeClock } from '../../../test/fixtures/fake_clock';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { storageFilesAtom } from '../../platform/files/files';
import { MemoryFiles } from '../../platform/files/memory_files';
import { PLACE_PHOTO_DIR } from '../../core/place_photo_dir';
import { favouriteKey } from './favourites';
import type { Place } from './place';
import { PlaceNotesRepository, placeNotesRepositoryProvider } from './place_notes';
import { PlaceScreen, placeScreenTexts } from './place_screen';
import { backendConfigAtom } from '../../core/config';
import { appDbStore } from '../../../test/fixtures/test_app_db';

// The spies sit on shared prototypes, so without restoring them a held save or a missing canvas
// context would carry over into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The image address has the Wikimedia Commons upload form, from which the cover tests expect
 * thumbnail addresses of several widths.
 */
const spring: Place = { kind: 'spring', name: 'عين', lat: 31.5, lon: 35.25, info: { image: 'https://upload.wikimedia.org/wikipedia/commons/a/ab/Ein.jpg' } };

/**
 * Renders the screen for a place with the given number of own photos and returns once it has
 * settled. The atoms and photos are set up before rendering, so the first load already finds them.
 * The overlay is optional because only the tests that look for a celebration card need its host.
 */
async function shown(photoCount: number, place: Place = spring, withOverlay = false, backendUrl = '') {
  const store = appDbStore();
  store.set(backendConfigAtom, { backendUrl, backendKey: backendUrl ? 'k' : '', googleClientId: '', siteUrl: '' });
  const files = new MemoryFiles();
  const clipboard = new FakeClipboard();
  store.set(storageFilesAtom, files);
  store.set(clipboardAtom, clipboard);
  // Taken from the same store the screen is rendered with, so photos added here are the ones the
  // screen reads, under the same favourite key.
  const repo = await store.get(placeNotesRepositoryProvider);
  for (let i = 0; i < photoCount; i++) {
    // Each photo needs both parts: the file in the photo folder and the row that ties its name to
    // the place.
    await files.writeFile(`${PLACE_PHOTO_DIR}/p${i}.jpg`, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    await repo.addPhoto(favouriteKey(place), `p${i}.jpg`, i);
  }
  const page = <PlaceScreen place={place} />;
  const view = render(
    <Provider store={store}>
      {withOverlay ? (
        <ZuvoThemeProvider>
          <RootOverlayHost clock={new FakeClock()}>{page}</RootOverlayHost>
        </ZuvoThemeProvider>
      ) : (
        page
      )}
    </Provider>,
  );
  // The wording depends on whether a backend address is set, so waiting for the matching line also
  // checks that the configuration arrived.
  await screen.findByText(backendUrl ? placeScreenTexts.testimonySent : placeScreenTexts.testimony);
  // The stored photos appear some time after the first render. Without this wait a test could act
  // on a page that still looks as if it had none.
  await waitFor(() => expect(view.container.querySelectorAll('[data-thumb]')).toHaveLength(photoCount));
  return { view, clipboard, store, files };
}

describe('PlaceScreen', () => {
  it.each([
    ['without a server the testimony is said to go once one is set up', ''],
    ['with a server the testimony is said to be sent, not to wait for one', 'https://backend.test'],
  ])('%s', async (_, url) => {
    // `shown` waits for the line that fits; the other one is not there.
    await shown(0, spring, false, url);
    expect(screen.queryByText(url ? placeScreenTexts.testimony : placeScreenTexts.testimonySent)).toBeNull();
  });

  it('three own photos: a pager and the count badge', async () => {
    const { view } = await shown(3);
    expect(view.container.querySelectorAll('[data-pager] > *')).toHaveLength(3);
    // The badge gives the number of photos, and the test below shows that it is left out for a
    // single one.
    expect(screen.getByText('3 صور')).toBeTruthy();
  });

  it('one own photo: neither badge nor credit', async () => {
    const { view } = await shown(1);
    expect(view.container.querySelector('[data-pager]')).not.toBeNull();
    expect(screen.queryByText('صورة')).toBeNull();
    // The place does have a Commons image, but an own photo takes the place of the cover, so there
    // is no picture to credit.
    expect(view.container.querySelector('[data-credit]')).toBeNull();
  });

  it('removing the last photo brings back the cover, and the credit once its picture loads', async () => {
    const { view, files } = await shown(1);
    fireEvent.click(screen.getByRole('button', { name: placeScreenTexts.removePhoto }));
    await waitFor(() => expect(view.container.querySelector('[data-pager]')).toBeNull());
    // Removing a photo deletes its file as well, not only its entry for the place.
    expect(await files.list(PLACE_PHOTO_DIR)).toEqual([]);
    const cover = view.container.querySelector('[data-header] img')!;
    // The thumbnail address puts "thumb" before the two hash folders and repeats the file name
    // after the width: a/ab/Ein.jpg becomes thumb/a/ab/Ein.jpg/960px-Ein.jpg.
    expect(cover.getAttribute('src')).toBe('https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/Ein.jpg/960px-Ein.jpg');
    // The load event is fired by hand, and the credit may appear only after it.
    fireEvent.load(cover);
    await waitFor(() => expect(view.container.querySelector('[data-credit]')?.textContent).toBe(placeScreenTexts.commonsCredit));
  });

  it('without own photos the header is the place cover at 960: the scene, 960, 500 and 330 tried in turn, the credit only once one loads', async () => {
    const { view } = await shown(0);
    const header = view.container.querySelector('[data-header]')!;
    expect(header.querySelector('[data-place-cover="network"]')).not.toBeNull();
    expect(header.querySelector('[data-scene]')).not.toBeNull();
    // Looked up afresh on every use, so the checks hold whether the screen changes the address of
    // the image or puts a new element in its place.
    const img = () => header.querySelector<HTMLImageElement>('img[data-cover="network"]')!;
    const thumb = (w: number) => `https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/Ein.jpg/${w}px-Ein.jpg`;
    expect(img().getAttribute('src')).toBe(thumb(960));
    expect(img().crossOrigin).toBe('anonymous');
    // Until it has loaded the picture is fully transparent, so the drawn scene in the header
    // remains what the user sees.
    expect(img().style.opacity).toBe('0');
    // Each error moves on to the next smaller width: 960 fails, then 500 fails, and 330 is the one
    // that loads.
    fireEvent.error(img());
    await waitFor(() => expect(img().getAttribute('src')).toBe(thumb(500)));
    fireEvent.error(img());
    await waitFor(() => expect(img().getAttribute('src')).toBe(thumb(330)));
    // Two failed attempts must not bring up the credit, since no picture is showing yet.
    expect(view.container.querySelector('[data-credit]')).toBeNull();
    fireEvent.load(img());
    await waitFor(() => expect(view.container.querySelector('[data-credit]')?.textContent).toBe(placeScreenTexts.commonsCredit));
    expect(img().style.opacity).toBe('1');
  });

  it('a place without facts says so; the coordinates are shown and copied with five decimals', async () => {
    await shown(0, { ...spring, info: {} });
    expect(screen.getByText(placeScreenTexts.noFacts)).toBeTruthy();
    // Five decimals are kept even when they are zeros, so 31.5 is written as 31.50000.
    expect(screen.getByText('31.50000, 35.25000')).toBeTruthy();
  });

  it('copies the coordinates and says so', async () => {
    const { clipboard } = await shown(0);
    fireEvent.click(screen.getByRole('button', { name: placeScreenTexts.copy }));
    // Waits for the confirmation before reading the clipboard, because the copying does not finish
    // within the click.
    await screen.findByText(placeScreenTexts.copied);
    expect(clipboard.text).toBe('31.50000, 35.25000');
  });

  it('confirming removes a report, and sending a report turns the confirmation off', async () => {
    const { view, store } = await shown(0);
    const repo = await store.get(placeNotesRepositoryProvider);
    const key = favouriteKey(spring);
    fireEvent.click(view.container.querySelector('[data-verdict="confirmed"]')!);
    // The click returns before the save is done, so the repository is asked again and again until
    // the change has been stored.
    await waitFor(async () => expect((await repo.feedback(key)).confirmed).toBe(true));
    fireEvent.click(view.container.querySelector('[data-verdict="report"]')!);
    fireEvent.click(await screen.findByText('شيء آخر'));
    fireEvent.click(screen.getByRole('button', { name: placeScreenTexts.send }));
    await waitFor(() => expect(view.container.querySelector('[data-report-box]')).not.toBeNull());
    // Sending the report clears the confirmation in the same stored record. No details were typed,
    // so the note is null rather than an empty text.
    expect(await repo.feedback(key)).toMatchObject({ confirmed: false, report: 'other', note: null });
    expect(view.container.querySelector('[data-report-box]')!.textContent).toContain(`${placeScreenTexts.yourReport}شيء آخر`);
    expect(view.container.querySelector('[data-verdict="confirmed"]')!.getAttribute('aria-pressed')).toBe('false');
    // The other direction: confirming again withdraws the report, so the two never stand side by
    // side in the record.
    fireEvent.click(view.container.querySelector('[data-verdict="confirmed"]')!);
    await waitFor(() => expect(view.container.querySelector('[data-report-box]')).toBeNull());
    expect(await repo.feedback(key)).toMatchObject({ confirmed: true, report: null });
  });

  it('a report sent while an earlier save still runs is saved after it, keeping what that save changed', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { view, store } = await shown(0, spring, true);
    const key = favouriteKey(spring);
    // The first save (the like) waits until the report has been sent.
    let release!: () => void;
    // The promise constructor runs its function at once, so release is already assigned when the
    // test calls it further down.
    const held = new Promise<void>((r) => (release = r));
    // The real method has to be picked up before the spy replaces it; otherwise the mock would end
    // up calling itself.
    const save = PlaceNotesRepository.prototype.save;
    let calls = 0;
    // A plain function, not an arrow, so that "this" is the repository the screen calls and can be
    // passed on to the real save. Only the first call waits; later ones go straight through.
    vi.spyOn(PlaceNotesRepository.prototype, 'save').mockImplementation(async function (this: PlaceNotesRepository, ...args) {
      if (calls++ === 0) await held;
      return save.apply(this, args);
    });
    fireEvent.click(view.container.querySelector('[data-verdict="liked"]')!);
    fireEvent.click(view.container.querySelector('[data-verdict="report"]')!);
    fireEvent.click(await screen.findByText('معلومات خاطئة'));
    fireEvent.click(screen.getByRole('button', { name: placeScreenTexts.send }));
    // Let go only after the report has been sent, so the two saves truly overlap.
    release();
    await waitFor(() => expect(view.container.querySelector('[data-report-box]')).not.toBeNull());
    // Both changes must survive. A report built from the record as it was before the like would
    // write liked back to false.
    expect(await (await store.get(placeNotesRepositoryProvider)).feedback(key)).toMatchObject({ liked: true, report: 'wrong' });
    await waitFor(() => expect(document.querySelector('[data-celebration]')).not.toBeNull());
  });

  it('sending a report thanks the user with the points; withdrawing it in the sheet does not', async () => {
    // The confetti canvas is not drawn under happy-dom.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { view, store } = await shown(0, spring, true);
    const key = favouriteKey(spring);
    fireEvent.click(view.container.querySelector('[data-verdict="report"]')!);
    fireEvent.click(await screen.findByText('معلومات خاطئة'));
    // The blanks around the note are there on purpose: the report box further down must show it
    // trimmed, after the reason and a dash.
    fireEvent.change(screen.getByLabelText(placeScreenTexts.details), { target: { value: ' الاسم قديم ' } });
    fireEvent.click(screen.getByRole('button', { name: placeScreenTexts.send }));
    // The card is kept, so that the end of the test can compare it with whatever is on the page
    // after the withdrawal.
    const card = await waitFor(() => {
      const c = document.querySelector('[data-celebration]');
      expect(c).not.toBeNull();
      return c!;
    });
    expect(card.textContent).toContain(placeScreenTexts.thanks);
    expect(card.querySelector('[data-points-badge]')?.textContent).toBe('+2');
    expect(view.container.querySelector('[data-report-box]')!.textContent).toContain('معلومات خاطئة — الاسم قديم');

    // With a report already stored, the same button opens the sheet again, now with a way to
    // withdraw it.
    fireEvent.click(view.container.querySelector('[data-verdict="report"]')!);
    fireEvent.click(await screen.findByRole('button', { name: placeScreenTexts.withdrawReport }));
    await waitFor(() => expect(view.container.querySelector('[data-report-box]')).toBeNull());
    expect((await (await store.get(placeNotesRepositoryProvider)).feedback(key)).report).toBeNull();
    // Something that should not happen cannot be waited for, so a short pause gives an unwanted
    // second celebration the chance to show up.
    await new Promise((r) => setTimeout(r, 50));
    // A new celebration would replace the card with a new one.
    expect([...document.querySelectorAll('[data-celebration]')]).toEqual([card]);
  });
});
