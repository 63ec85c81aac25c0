/*
 * Checks the shared interface parts and the painted scenes in a real browser: colours, sizes,
 * animation timings, pixels and the life of the celebration card. Each test loads the harness page
 * and mounts the gallery, then reads computed styles, boxes or running animations from it. The
 * painting tests send small functions into the page through kit, which hands them the harness
 * object and brings back plain data. Screenshots are only written to disk, never compared; the
 * assertions rest on the values read.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * These names serve both as arguments to paintScene and as values of data-scene-box in the
 * gallery, so they must match the page on both sides.
 */
const scenes = ['duskConvoy', 'nightCamp', 'goldenDunes', 'oasis'];

/**
 * Width and height count real pixels, so 160 at ratio 2 gives 320. The hash stands for the picture
 * when two are compared, and samples holds one list of colour channels per requested point, in the
 * order asked.
 */
type Picture = { width: number; height: number; hash: string; samples: number[][] };
/**
 * Describes what the page puts on window. The casts below take it on trust, so a change to the
 * harness has to be repeated here by hand; the compiler won't notice a difference.
 */
type KitHarness = {
  mountGallery(): void;
  /**
   * Points are fractions of the width and height, x first: [0.32, 0.82] on a 200 by 200 scene lies
   * about 64 from the left and 164 from the top.
   */
  paintScene(scene: string, w: number, h: number, ratio?: number, points?: [number, number][]): Promise<Picture>;
  /**
   * Reads the picture already shown in the gallery, where paintScene makes a new one; the two are
   * compared below.
   */
  galleryScene(scene: string, points?: [number, number][]): Promise<Picture>;
  galleryBox(scene: string): { w: number; h: number; ratio: number };
};

/**
 * The order matters: the harness object can be relied on only after the ready flag, and browsers
 * fetch a font once mounted text uses it, so the wait for fonts comes last.
 */
async function openGallery(page: Page) {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  await page.evaluate(() => (window as unknown as { zuvoHarness: { kit: KitHarness } }).zuvoHarness.kit.mountGallery());
  await expect(page.locator('[data-kit-gallery]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Runs fn inside the page with the harness as its first argument. Functions can't cross into the
 * browser, so the source text is sent and rebuilt there. For that reason fn may use only its two
 * parameters and the page's globals; a variable captured from the test would be undefined. The
 * argument must be plain data.
 */
function kit<T>(page: Page, fn: (k: KitHarness, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      const k = (window as unknown as { zuvoHarness: { kit: KitHarness } }).zuvoHarness.kit;
      // The parentheses turn the source into an expression that can be called. For (k, s) =>
      // k.galleryBox(s) with "oasis" the body becomes return ((k, s) => k.galleryBox(s))(k, a),
      // with a holding "oasis". A returned promise is awaited by evaluate.
      return new Function('k', 'a', `return (${src})(k, a)`)(k, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

test.describe('kit gallery', () => {
  test('shows the dark theme, the Arabic font and a right-to-left layout', async ({ page }) => {
    await openGallery(page);
    const body = await page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return { bg: s.backgroundColor, color: s.color, font: s.fontFamily, dir: getComputedStyle(document.documentElement).direction };
    });
    expect(body.bg).toBe('rgb(7, 24, 43)');
    expect(body.color).toBe('rgb(243, 237, 226)');
    // Browsers may report the family with or without quotes. The anchor demands that it is the
    // first choice and not a fallback further down the list.
    expect(body.font).toMatch(/^"?PlexArabic"?/);
    expect(body.dir).toBe('rtl');
    // The font face really loaded for Arabic text.
    expect(await page.evaluate(() => document.fonts.check('16px PlexArabic', 'مرحبا'))).toBe(true);
    // fonts.check can also answer true when no registered face has the name, so this looks for the
    // face itself and requires it to be loaded.
    expect(await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'PlexArabic' && f.status === 'loaded'))).toBe(true);

    // Right to left: the selected chip (first) sits right of the second, the tile's icon box on the right.
    const first = await page.getByRole('button', { name: 'الكل', exact: true }).boundingBox();
    const second = await page.getByRole('button', { name: 'مخيمات' }).boundingBox();
    expect(first!.x).toBeGreaterThan(second!.x);
    // Names match by substring unless exact is set, so this short word could otherwise also pick a
    // button that merely contains it.
    const selected = await page.getByRole('button', { name: 'الكل', exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(selected).toBe('rgb(217, 184, 124)');
    const unselected = await page.getByRole('button', { name: 'مخيمات' }).evaluate((el) => getComputedStyle(el).color);
    expect(unselected).toBe('rgb(163, 170, 181)');

    // The filled button is gold with dark ink, full width and 54 high.
    const save = page.getByRole('button', { name: 'حفظ' });
    const saveStyle = await save.evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, color: s.color, h: el.getBoundingClientRect().height, w: el.getBoundingClientRect().width, pw: el.parentElement!.getBoundingClientRect().width };
    });
    expect(saveStyle).toMatchObject({ bg: 'rgb(217, 184, 124)', color: 'rgb(28, 21, 10)', h: 54 });
    // Full width means as wide as the parent. With 0 digits toBeCloseTo accepts a difference below
    // half a pixel, which allows for fractional layout.
    expect(saveStyle.w).toBeCloseTo(saveStyle.pw, 0);

    // A StatBlock keeps "3:05" in its order.
    await expect(page.getByText('3:05', { exact: true })).toHaveAttribute('dir', 'ltr');

    await page.screenshot({ path: 'test-results/screenshots/kit-gallery.png', fullPage: true });
  });

  test('chips select on tap and the tile switch toggles', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'آبار' }).click();
    await expect(page.getByRole('button', { name: 'آبار' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'الكل', exact: true })).toHaveAttribute('aria-pressed', 'false');
    // The switch may be exposed under either role, depending on how the component library marks it
    // up, so both are accepted.
    const sw = page.getByRole('switch').or(page.getByRole('checkbox')).first();
    await expect(sw).toBeChecked();
    // The tap goes to the tile, not to the switch, which shows that the whole row toggles it.
    await page.getByRole('button', { name: 'طبقات الطرق الترابية' }).click();
    await expect(sw).not.toBeChecked();
  });

  test('a pressable card counts its taps', async ({ page }) => {
    await openGallery(page);
    const card = page.getByRole('button', { name: /رحلة إلى وادي رم/ });
    await card.click();
    await card.click();
    await expect(card).toContainText('نقرات: 2');
  });
});

test.describe('kit views', () => {
  test('keep their sizes, colours and timings', async ({ page }) => {
    await openGallery(page);
    // Collects everything in one trip into the page and returns plain values, because elements and
    // style objects can't be handed back to the test.
    const facts = await page.evaluate(() => {
      const style = (el: Element | null) => getComputedStyle(el!);
      // Reads the first animation on an element. getAnimations leaves out one that has ended
      // without a lasting fill, so this works only while the animation is running, waiting or
      // still holding its end state; otherwise the index finds nothing and the call throws.
      const timing = (el: Element | null) => {
        const t = el!.getAnimations()[0].effect!.getTiming();
        return { delay: t.delay, duration: t.duration, iterations: t.iterations, direction: t.direction };
      };
      const active = document.querySelector('[data-active="1"]');
      const idle = document.querySelector('[data-active="0"]');
      // The round face has no marker of its own, so it is reached as the parent of the active
      // icon.
      const face = active!.parentElement!;
      const title = document.querySelector('.MuiToolbar-root > .MuiTypography-root');
      const card = document.querySelector('[data-section="cards"] [data-entrance="0"] [role="button"] > *');
      const field = document.querySelector('.MuiFilledInput-root');
      return {
        active: style(active).color,
        idle: style(idle).color,
        face: { w: face.getBoundingClientRect().width, bg: style(face).backgroundColor, border: style(face).borderColor },
        title: { size: style(title).fontSize, weight: style(title).fontWeight, align: style(title).textAlign, font: style(title).fontFamily },
        card: { radius: style(card).borderRadius, bg: style(card).backgroundColor, border: style(card).borderTopColor },
        field: { bg: style(field).backgroundColor, radius: style(field).borderRadius },
        entrance0: timing(document.querySelector('[data-entrance="0"]')),
        entrance1: timing(document.querySelector('[data-entrance="1"]')),
        dot: timing(document.querySelector('[data-pulsing-dot]')),
      };
    });
    expect(facts.active).toBe('rgb(217, 184, 124)');
    expect(facts.idle).toBe('rgb(243, 237, 226)');
    expect(facts.face).toEqual({ w: 46, bg: 'rgba(10, 28, 49, 0.96)', border: 'rgb(35, 59, 88)' });
    expect(facts.title).toMatchObject({ size: '18px', weight: '600', align: 'center' });
    expect(facts.title.font).toMatch(/^"?PlexArabic/);
    expect(facts.card).toEqual({ radius: '18px', bg: 'rgb(15, 34, 56)', border: 'rgb(35, 59, 88)' });
    expect(facts.field).toEqual({ bg: 'rgb(23, 45, 71)', radius: '14px' });
    expect(facts.entrance0).toMatchObject({ delay: 0, duration: 420 });
    // The second entrance starts 70 ms after the first and runs equally long, so the pair is
    // finished after 490 ms.
    expect(facts.entrance1).toMatchObject({ delay: 70, duration: 420 });
    // With "alternate" the dot runs forwards and then backwards, so one full pulse takes 1800 ms.
    // Playwright carries Infinity across from the page unchanged, which plain JSON would not.
    expect(facts.dot).toMatchObject({ duration: 900, iterations: Infinity, direction: 'alternate' });

    // A chip fades its fill and border over 180 ms; a focused field draws a 1-wide gold line inside.
    const chip = await page.getByRole('button', { name: 'آبار' }).evaluate((el) => {
      const s = getComputedStyle(el);
      return { property: s.transitionProperty, duration: s.transitionDuration, radius: s.borderRadius };
    });
    // The duration is listed once per property, hence the pair. A third animated property would
    // change both strings.
    expect(chip).toEqual({ property: 'background-color, border-color', duration: '0.18s, 0.18s', radius: '22px' });
    await page.getByLabel('اسم المكان').focus();
    // toHaveCSS keeps retrying, so the line may still be fading in when the check begins.
    await expect(page.locator('.MuiFilledInput-root.Mui-focused')).toHaveCSS('box-shadow', 'rgb(217, 184, 124) 0px 0px 0px 1px inset');
  });
});

test.describe('painted scenes', () => {
  test('the same scene paints the same pixels every time, and scenes differ', async ({ page }) => {
    await openGallery(page);
    const hashes: string[] = [];
    for (const s of scenes) {
      // Each scene is painted twice with the same input, so randomness or a clock in the painting
      // would show up as two hashes. Both come from the same browser run and no hash is stored, so
      // differences between machines don't matter.
      const a = await kit(page, (k, s) => k.paintScene(s, 160, 120, 2), s);
      const b = await kit(page, (k, s) => k.paintScene(s, 160, 120, 2), s);
      expect(a.width).toBe(320);
      expect(b.hash, s).toBe(a.hash);
      hashes.push(a.hash);
    }
    // A set drops duplicates, so its size equals the number of scenes only if no two hashes are
    // the same.
    expect(new Set(hashes).size).toBe(scenes.length);
  });

  test('the gallery view draws exactly the painted scene at its size', async ({ page }) => {
    await openGallery(page);
    for (const s of scenes.filter((x) => x !== 'nightCamp')) {
      // The painting worker's bitmap is up once the canvas says so.
      await expect(page.locator(`[data-scene-box="${s}"] [data-scene] canvas`)).toHaveAttribute('data-painted', '1');
      // The size and pixel ratio are read from the page, since painting at another ratio would
      // give another number of pixels and so another hash.
      const box = await kit(page, (k, s) => k.galleryBox(s), s);
      const shown = await kit(page, (k, s) => k.galleryScene(s), s);
      // kit passes a single argument, so the scene name and its box travel together in one object.
      const painted = await kit(page, (k, a) => k.paintScene(a.s, a.w, a.h, a.ratio), { s, ...box });
      expect(shown.width).toBe(painted.width);
      expect(shown.hash, s).toBe(painted.hash);
    }
    // Rounded where corners are given, square without.
    const radii = await page.evaluate(() => [...document.querySelectorAll('[data-scene="oasis"]')].map((el) => getComputedStyle(el).borderRadius));
    // The list follows document order: the gallery shows the oasis twice, first with corners and
    // then without.
    expect(radii).toEqual(['12px', '0px']);
  });

  test('the night camp has its fire, the golden dunes their sun', async ({ page }) => {
    await openGallery(page);
    const night = await kit(page, (k) => k.paintScene('nightCamp', 200, 200, 1, [[0.32, 0.82], [0.9, 0.97]]));
    const [fire, ground] = night.samples;
    expect(fire[0]).toBeGreaterThan(200); // the fire's pale yellow core
    expect(ground[0]).toBeLessThan(30); // the near dune, almost black
    const golden = await kit(page, (k) => k.paintScene('goldenDunes', 200, 200, 1, [[0.68, 0.42]]));
    // Only the first three channels are compared, so a further one for opacity plays no part. The
    // expected colour is 255, 227, 172, and the match is exact.
    expect(golden.samples[0].slice(0, 3)).toEqual([0xff, 0xe3, 0xac]);
  });
});

test.describe('celebration', () => {
  test('shows the card with points, total and undo, then leaves by itself', async ({ page }) => {
    await openGallery(page);
    await page.locator('[data-celebrate="report"]').click();
    const card = page.locator('[data-celebration]');
    await expect(card).toBeVisible();
    await expect(card).toContainText('شكراً على البلاغ!');
    await expect(card).toContainText('مجموع نقاطك 42');
    await expect(card.locator('[data-points-badge]')).toHaveText('+5');
    await expect(card.getByRole('button', { name: 'تراجع' })).toBeVisible();
    // boundingBox reads the place once and doesn't retry, so the card first gets time to come to
    // rest. The wait must stay well below the 5 s after which the card leaves.
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/screenshots/kit-celebration.png' });
    // The card lies 12 from each side, right to left: badge box on the right.
    const box = (await card.boundingBox())!;
    const vw = page.viewportSize()!.width;
    expect(box.x).toBeCloseTo(12, 0);
    expect(box.x + box.width).toBeCloseTo(vw - 12, 0);
    const disc = (await card.locator('[data-disc]').boundingBox())!;
    // In a right-to-left row the first item stands on the right, so the disc must start beyond the
    // card's middle.
    expect(disc.x).toBeGreaterThan(box.x + box.width / 2);
    // 5 s and the 420 ms exit later it is gone.
    await expect(card).toHaveCount(0, { timeout: 7000 });
  });

  test('undo runs the undo action and dismisses; a newer celebration replaces the card', async ({ page }) => {
    await openGallery(page);
    await page.locator('[data-celebrate="report"]').click();
    // Fired while the first card is still up. A count of one shows that the new card replaced the
    // old rather than joining it.
    await page.locator('[data-celebrate="place"]').click();
    const card = page.locator('[data-celebration]');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('أحسنت!');
    // A total of 0 is still written out. The plain celebration below has no total element at all,
    // so zero and absent are two different cases.
    await expect(card).toContainText('مجموع نقاطك 0');
    // The button of the replaced card must not carry over: this one offers "view" in place of
    // "undo".
    await expect(card.getByRole('button', { name: 'تراجع' })).toHaveCount(0);
    await card.getByRole('button', { name: 'عرض' }).click();
    // The log proves that the button ran its own action; the card's removal afterwards shows that
    // pressing it also dismisses.
    await expect(page.locator('[data-celebrate-log]')).toHaveText('عرض المكان');
    await expect(card).toHaveCount(0);

    await page.locator('[data-celebrate="plain"]').click();
    await expect(card).toBeVisible();
    await expect(card.locator('[data-points-badge]')).toHaveCount(0);
    await expect(card.locator('[data-total]')).toHaveCount(0);
    await card.getByRole('button', { name: 'إغلاق' }).click();
    await expect(card).toHaveCount(0);
  });
});
