import type { Locator, Page } from '@playwright/test';
import type { ProductFields } from '../src/models/product';
import { inside, rectOf, type Rect } from './boxes';
import { test, expect } from './fixtures';
import { DetailsPage, HomePage } from './pages';
import { holdDatabaseWorker, productEndingIn, seedImages, seedRegister } from './seed';

/** The colour a text is drawn in, mixed with the first opaque background below it, against that background. */
function contrastOnBackground(element: Element): number {
  // Pulls the numbers out of a computed colour. An opaque colour has three of them, which is why
  // the fourth defaults to 1 where the result is destructured.
  const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
  const [r = 0, g = 0, b = 0, alpha = 1] = channels(getComputedStyle(element).color);
  let opacity = alpha;
  let background = [255, 255, 255];
  // Opacity multiplies down the tree, so every element from the text up to the one that paints the
  // opaque background contributes, that one included. Translucent backgrounds on the way are
  // passed over without being mixed in, and white stands if no opaque one is found.
  for (let at: Element | null = element; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    opacity *= Number(style.opacity);
    const [br = 0, bg = 0, bb = 0, ba = 1] = channels(style.backgroundColor);
    if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && ba === 1) {
      background = [br, bg, bb];
      break;
    }
  }
  // Black text at a total opacity of 0.6 on white becomes 0 * 0.6 + 255 * 0.4 = 102 in each
  // channel.
  const shown = [r, g, b].map((value, index) => value * opacity + (background[index] ?? 255) * (1 - opacity));
  // Relative luminance as WCAG uses it: each sRGB channel is made linear first, then weighted by
  // how bright the eye finds it.
  const luminance = (rgb: number[]) => {
    const [lr = 0, lg = 0, lb = 0] = rgb.map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // Sorted lighter first, so the ratio is at least 1 for dark on light and light on dark alike.
  // Grey 102 on white gives about 1.05 / 0.183 = 5.7.
  const [light, dark] = [luminance(shown), luminance(background)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

test.describe('the lists on a 360 px phone', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
  });

  // how many products end in 10 days (active and expiring) and how many ended, then the titles
  const counts: [number, number, string[]][] = [
    [2, 1, ['ACTIVE (2)', 'EXPIRING (2)', 'EXPIRED (1)']],
    [12, 10, ['ACTIVE (12)', 'EXPIRING (12)', 'EXPIRED (10)']],
  ];
  for (const [soon, gone, titles] of counts) {
    test(`with ${soon} expiring and ${gone} expired products every tab title stays on one line`, async ({
      page,
    }) => {
      await seedRegister(page, [
        ...Array.from({ length: soon }, (_, i) => productEndingIn(10, `Soon ${i}`)),
        ...Array.from({ length: gone }, (_, i) => productEndingIn(-10, `Gone ${i}`)),
      ]);
      const home = await HomePage.open(page);
      // Waits until the counts are in. evaluateAll below measures once without retrying, so it
      // would otherwise see titles that are still changing.
      await expect(page.getByRole('tab')).toHaveText(titles);
      const fits = await page.getByRole('tab').evaluateAll((tabs) =>
        tabs.map((tab) => {
          // A range over the contents measures the text itself; the tab's own box includes padding
          // and would not show a second line.
          const text = document.createRange();
          text.selectNodeContents(tab);
          // Each line of text has its own top, so one distinct value means one line. Rounding
          // keeps sub-pixel differences from counting as another line.
          const lineTops = new Set(
            [...text.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
          );
          const box = tab.getBoundingClientRect();
          const drawn = text.getBoundingClientRect();
          return lineTops.size === 1 && drawn.left >= box.left && drawn.right <= box.right;
        }),
      );
      expect(fits).toEqual([true, true, true]);
      await expect(home.tab('EXPIRING')).toHaveCSS('height', '48px');
    });
  }

  test('while a slow first read runs, the start shows its progress ring, not the text of an empty register nor a count of 0', async ({
    page,
  }) => {
    await seedRegister(page, [productEndingIn(200, 'Camera')]);
    // An earlier start has moved the images already, so this start-up does not read the register itself.
    await page.evaluate(() => {
      localStorage.setItem('migratedBlobToPath', 'true');
    });
    // Comes after seedRegister, which loads the same worker script and would hang on the held
    // route, and before the visit that is to be held.
    const release = await holdDatabaseWorker(page);
    await page.goto('/');
    const starting = page.getByRole('progressbar', { name: 'Starting' });
    // Seeing the ring first proves the app has rendered; the two absence checks below would also
    // pass on a blank page.
    await expect(starting).toBeVisible();
    await expect(page.locator('body')).not.toContainText('No Product Saved');
    await expect(page.getByRole('tab')).toHaveCount(0);

    release();
    const home = new HomePage(page);
    await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
    await expect.poll(() => home.rowNames()).toEqual(['Camera']);
    await expect(starting).toHaveCount(0);
  });

  test('unselected tab titles read at 4.5 : 1 or more; the selected title and the indicator keep their colours', async ({
    page,
  }) => {
    const home = await HomePage.open(page);
    // Two selections are enough to measure all three titles unselected: ACTIVE leaves EXPIRING and
    // EXPIRED, and EXPIRED leaves ACTIVE.
    for (const selected of ['ACTIVE', 'EXPIRED'] as const) {
      await home.showTab(selected);
      for (const state of ['ACTIVE', 'EXPIRING', 'EXPIRED'] as const) {
        if (state === selected) continue;
        // Playwright sends the function's source to the page, so contrastOnBackground must not
        // refer to anything outside its own body.
        expect(await home.tab(state).evaluate(contrastOnBackground)).toBeGreaterThanOrEqual(4.5);
      }
      await expect(home.tab(selected)).toHaveCSS('color', 'rgb(110, 75, 217)');
      await expect(home.tab(selected)).toHaveCSS('opacity', '1');
    }
    await expect(page.locator('.MuiTabs-indicator')).toHaveCSS('background-color', 'rgb(252, 50, 89)');
  });

  test('touch targets: 48 by 48 for the row menu and the app bar buttons; the plus keeps its 40 px accent circle', async ({
    page,
  }) => {
    await seedRegister(page, [productEndingIn(200, 'A kettle with a name too long for one line')]);
    const home = await HomePage.open(page);
    const targets = [
      home.body().getByRole('button', { name: /^Actions for / }),
      page.getByRole('button', { name: 'Open navigation menu' }),
      page.getByRole('button', { name: 'Add product' }),
    ];
    for (const target of targets) {
      const box = await rectOf(target);
      expect([box.width, box.height].map(Math.round)).toEqual([48, 48]);
    }

    const plus = page.getByRole('button', { name: 'Add product' });
    // Only a direct child span of the button is taken, so spans nested deeper cannot be measured
    // in its place.
    const circle = plus.locator(':scope > span').first();
    await expect(circle).toHaveCSS('background-color', 'rgb(252, 50, 89)');
    await expect(circle).toHaveCSS('border-radius', '50%');
    const [outer, inner] = [await rectOf(plus), await rectOf(circle)];
    expect([inner.width, inner.height].map(Math.round)).toEqual([40, 40]);
    expect(inside(inner, outer)).toBe(true);
    // the circle sits 16 px from the screen's edge, as it did before its target grew
    expect(Math.round(360 - (inner.x + inner.width))).toBe(16);

    await home.openSavedItems();
    const back = page.getByRole('banner').getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    const box = await rectOf(back);
    expect([box.width, box.height].map(Math.round)).toEqual([48, 48]);
  });
});

/**
 * Keys are the stored file paths; values are the names the photo buttons and the opened photo's
 * heading carry.
 */
const photos = {
  '/documents/products/1700000000101.jpg': 'Product Image',
  '/documents/products/1700000000102.jpg': 'Purchase Bill',
  '/documents/products/1700000000103.jpg': 'Warranty Copy',
  '/documents/products/1700000000104.jpg': 'Additional Image',
} as const;
/**
 * Matched by position, in the order the keys are written above. Reordering the entries would put a
 * path in another column than its label describes.
 */
const [productImagePath, purchaseCopyPath, warrantyCopyPath, additionalImagePath] = Object.keys(photos);
const longNote = Array.from({ length: 40 }, (_, line) => `Note line ${line + 1}`).join('\n');

async function openCameraDetails(page: Page, notes: string, more: ProductFields = {}): Promise<void> {
  await seedImages(
    page,
    Object.fromEntries(
      Object.keys(photos).map((path) => [path, { width: 640, height: 480, type: 'image/jpeg' as const }]),
    ),
  );
  await seedRegister(page, [
    {
      ...productEndingIn(200, 'Camera'),
      notes,
      productImagePath,
      purchaseCopyPath,
      warrantyCopyPath,
      additionalImagePath,
      ...more,
    },
  ]);
  const home = await HomePage.open(page);
  await home.openDetails(more.name ?? 'Camera');
}

/**
 * Without a viewport the size is zero, so no element with an extent counts as inside and the
 * checks fail instead of passing.
 */
function screenOf(page: Page): Rect {
  return { x: 0, y: 0, ...(page.viewportSize() ?? { width: 0, height: 0 }) };
}

/** Wheels over `area`, as a user scrolls with a finger or a wheel, until `reached` holds. */
async function scrollUntil(
  page: Page,
  area: Locator,
  dx: number,
  dy: number,
  reached: () => Promise<boolean>,
) {
  await expect
    .poll(
      async () => {
        // Checked before wheeling, so nothing moves once the goal is met. Returning false after a
        // wheel makes the next poll measure again.
        if (await reached()) return true;
        const screen = screenOf(page);
        const { x, y, width, height } = await rectOf(area);
        // The pointer must be over the visible part of the area. With y -300 and height 1200 on a
        // 640 px screen, top is 0, bottom is 640 and the pointer goes to 320.
        const top = Math.max(y, 0);
        const bottom = Math.min(y + height, screen.height);
        await page.mouse.move(x + width / 2, (top + bottom) / 2);
        await page.mouse.wheel(dx, dy);
        return false;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

// By its class: while hidden the button is out of the accessibility tree, and roles do not find it.
const floatingButton = (page: Page) => page.locator('.MuiFab-root');

interface FabAtRest {
  shown: boolean;
  /**
   * The labels of the photo tiles under the button, "the note's last line" when it is under it too, and, when asked
   * for, any other text or picture of the page under it.
   */
  covers: string[];
}

/**
 * Whether the details page's floating button is shown and what it covers, once it has come to rest: undefined while
 * the page may still answer a scroll or the button is still moving. The boxes are compared with each other: a tile as
 * much of it as its strip shows, the note's last line as wide as its cell.
 */
async function fabAtRest(page: Page, { anything = false } = {}): Promise<FabAtRest | undefined> {
  // A scroll is answered in the frames that follow it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)));
      }),
  );
  const strip = await page.getByRole('list', { name: 'Images' }).elementHandle();
  const note = await page.getByRole('row', { name: 'Quick Note' }).getByRole('cell').elementHandle();
  const main = await page.getByRole('main').elementHandle();
  return floatingButton(page).evaluate(
    (fab, [strip, note, main, anything]) => {
      if (fab.getAnimations({ subtree: true }).some((animation) => animation.playState === 'running')) {
        return undefined;
      }
      if (getComputedStyle(fab).visibility === 'hidden') return { shown: false, covers: [] };
      const button = fab.getBoundingClientRect();
      const under = (box: { left: number; right: number; top: number; bottom: number }) =>
        box.left < box.right &&
        box.top < box.bottom &&
        box.left < button.right &&
        button.left < box.right &&
        box.top < button.bottom &&
        button.top < box.bottom;
      const covers: string[] = [];
      const shownStrip = strip.getBoundingClientRect();
      for (const tile of strip.querySelectorAll('[role="listitem"]')) {
        const box = tile.getBoundingClientRect();
        const left = Math.max(box.left, shownStrip.left);
        const right = Math.min(box.right, shownStrip.right);
        if (under({ left, right, top: box.top, bottom: box.bottom }))
          covers.push(tile.querySelector('p')?.textContent ?? '');
      }
      const text = document.createRange();
      text.selectNodeContents(note);
      const lines = [...text.getClientRects()].filter((line) => line.height > 0);
      const last = lines.reduce((a, b) => (b.bottom > a.bottom ? b : a));
      const cell = note.getBoundingClientRect();
      if (under({ left: cell.left, right: cell.right, top: last.top, bottom: last.bottom })) {
        covers.push("the note's last line");
      }
      if (anything) {
        const texts = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          if (strip.contains(node)) continue;
          text.selectNodeContents(node);
          if ([...text.getClientRects()].some(under)) covers.push(`the text "${node.textContent ?? ''}"`);
        }
        for (const picture of main.querySelectorAll('img')) {
          if (!strip.contains(picture) && under(picture.getBoundingClientRect())) {
            covers.push(`the picture "${picture.alt}"`);
          }
        }
      }
      return { shown: true, covers };
    },
    [strip, note, main, anything] as const,
  );
}

/** Scrolls the page, and the strip, so that `target` sits at the lower right corner of what they show. */
async function scrollToCorner(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    element.scrollIntoView({ block: 'end', inline: 'end' });
  });
}

test.describe('the details page on a small or turned phone', () => {
  const viewports: [string, { width: number; height: number }][] = [
    ['360 by 640', { width: 360, height: 640 }],
    ['turned, 915 by 412', { width: 915, height: 412 }],
  ];
  for (const [name, viewport] of viewports) {
    test(`${name}: the end of a 40-line note and every photo can be scrolled to and tapped`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openCameraDetails(page, longNote);
      const main = page.getByRole('main');
      const strip = page.getByRole('list', { name: 'Images' });

      const note = page.getByRole('row', { name: 'Quick Note' }).getByRole('cell');
      await expect(note).toHaveText(longNote);
      // the note is taller than the screen: its end comes into view
      await scrollUntil(page, main, 0, 200, async () => {
        const end = await rectOf(note).then((box) => box.y + box.height);
        return end > 0 && end <= screenOf(page).height;
      });

      for (const label of Object.values(photos)) {
        const photo = strip.getByRole('button', { name: label, exact: true });
        const whole = (locator: Locator) => async () => inside(await rectOf(locator), screenOf(page));
        await scrollUntil(page, main, 0, 200, whole(strip));
        await scrollUntil(page, strip, 200, 0, whole(photo));
        await expect
          .poll(async () => (await fabAtRest(page))?.covers, `the floating button covers "${label}"`)
          .toEqual([]);
        const box = await rectOf(photo);
        // a tap where the photo is, with no scrolling by the test tool
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await expect(heading(page, label)).toBeVisible();
        await page.goBack();
        await expect(heading(page, 'Product Details')).toBeVisible();
      }
    });
  }

  for (const [name, viewport] of viewports) {
    test(`${name}: wherever the page comes to rest, the floating button covers no photo and not the note's last line`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openCameraDetails(page, longNote);
      const main = page.getByRole('main');
      const tiles = page.getByRole('list', { name: 'Images' }).getByRole('listitem');
      const places: [string, Locator][] = [
        ...Object.values(photos).map((label): [string, Locator] => [label, tiles.filter({ hasText: label })]),
        ["the note's end", page.getByRole('row', { name: 'Quick Note' })],
      ];
      const rest = () => fabAtRest(page);
      const toTop = () =>
        main.evaluate((element) => {
          element.scrollTo({ top: 0 });
        });
      const toEnd = () =>
        main.evaluate((element) => {
          element.scrollTo({ top: element.scrollHeight });
        });

      // nothing that must stay clear is under the button at the top; at the end it is back, over nothing
      await expect.poll(async () => (await rest())?.covers).toEqual([]);
      await toEnd();
      await expect.poll(rest).toEqual({ shown: true, covers: [] });

      // each photo, and the note's end, brought to the corner where the button sits, coming down and coming up
      // (at the end the button is shown: coming up from there, it must go where it would cover something)
      for (const [from, start, there] of [
        ['the top', toTop, {}],
        ['the end', toEnd, { shown: true }],
      ] as const) {
        for (const [place, target] of places) {
          await start();
          await expect.poll(rest).toMatchObject(there);
          await scrollToCorner(target);
          await expect
            .poll(async () => (await rest())?.covers, `${place}, scrolled to from ${from}`)
            .toEqual([]);
        }
      }
    });
  }

  test('on a phone the size of the profile a short page does not scroll, photos and all', async ({
    page,
  }) => {
    await openCameraDetails(page, 'Keep the box');
    const main = page.getByRole('main');
    await expect(page.getByRole('list', { name: 'Images' }).getByRole('listitem')).toHaveCount(4);
    expect(await main.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(
      0,
    );
  });
});

/**
 * What overlaps or is cut off on the page shown, box against box, each fault said in words. Both pages: the app
 * bar's arrow and title. The details page: the header's picture, name and company; each row's label and value, and
 * the rows; the photo tiles, and each tile's label and picture; any text beyond the page's sides, a tile wider than
 * its strip shows, and a name no larger than the rows' text. The viewer: the picture, within its area below the bar.
 */
async function layoutFaults(page: Page, shown: 'details' | 'viewer'): Promise<string[]> {
  const banner = await page.getByRole('banner').elementHandle();
  return banner.evaluate((banner, shown) => {
    const faults: string[] = [];
    const named = (element: Element) =>
      element.getAttribute('aria-label') ??
      element.getAttribute('alt') ??
      (element.textContent === '' ? element.tagName : element.textContent);
    // Half a pixel either way: boxes that only touch, with sub-pixel rounding, do not overlap.
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const apart = (elements: readonly Element[]) => {
      elements.forEach((a, index) => {
        for (const b of elements.slice(index + 1)) {
          if (overlap(a.getBoundingClientRect(), b.getBoundingClientRect())) {
            faults.push(`"${named(a)}" overlaps "${named(b)}"`);
          }
        }
      });
    };
    /** The element, and every line of its text, within `holder` from side to side (and from top to bottom). */
    const within = (element: Element, holder: Element, { tall = false } = {}) => {
      const outer = holder.getBoundingClientRect();
      const text = document.createRange();
      text.selectNodeContents(element);
      for (const box of [element.getBoundingClientRect(), ...text.getClientRects()]) {
        const out =
          box.left < outer.left - 0.5 ||
          box.right > outer.right + 0.5 ||
          (tall && (box.top < outer.top - 0.5 || box.bottom > outer.bottom + 0.5));
        if (out && box.width > 0) {
          faults.push(`"${named(element)}" reaches out of "${named(holder)}"`);
          return;
        }
      }
    };

    const page = banner.parentElement;
    const arrow = banner.querySelector('button');
    const title = banner.querySelector('h1');
    if (!page || !arrow || !title) return ['no app bar arrow or title'];
    apart([arrow, title]);
    within(arrow, banner);
    within(title, banner);

    if (shown === 'viewer') {
      const area = page.querySelector('.react-transform-wrapper');
      const picture = area?.querySelector('img');
      if (!area || !picture) return ['no picture area or picture'];
      apart([banner, area]);
      within(picture, area, { tall: true });
      return faults;
    }

    const main = page.querySelector('main');
    const strip = main?.querySelector('[role="list"]');
    const header = main?.firstElementChild;
    const name = header?.querySelector('h2');
    const company = name?.nextElementSibling;
    const picture = header?.querySelector('img');
    if (!main || !strip || !name || !company || !picture)
      return ['no header picture, name, company or strip'];
    apart([picture, name, company]);
    for (const part of [picture, name, company]) within(part, main);

    const rows = [...main.querySelectorAll('tr')];
    apart(rows);
    for (const row of rows) {
      apart([...row.children]);
      for (const cell of row.children) within(cell, main);
    }
    const value = rows[0]?.querySelector('td');
    if (
      value &&
      parseFloat(getComputedStyle(name).fontSize) <= parseFloat(getComputedStyle(value).fontSize)
    ) {
      faults.push('the name is no larger than the rows');
    }

    const tiles = [...strip.children];
    apart(tiles);
    for (const tile of tiles) {
      const [label, photo] = [tile.querySelector('p'), tile.querySelector('button')];
      if (!label || !photo) return ['a tile without its label or photo'];
      apart([label, photo]);
      within(label, tile, { tall: true });
      within(photo, tile, { tall: true });
      if (tile.getBoundingClientRect().width > strip.clientWidth + 0.5) {
        faults.push(`"${named(label)}" is wider than its strip shows`);
      }
    }
    return faults;
  }, shown);
}

test.describe('the details page and the viewer at 360 px, at 200 % text and at 200 % page zoom', () => {
  // A page zoomed to 200 % lays out as a screen of half the size.
  const cases: [string, { width: number; height: number }, string][] = [
    ['a 360 by 640 phone', { width: 360, height: 640 }, '100%'],
    ['200 % text on a 360 by 640 phone', { width: 360, height: 640 }, '200%'],
    ['200 % page zoom on a 360 by 640 phone', { width: 180, height: 320 }, '100%'],
  ];
  for (const [name, viewport, textSize] of cases) {
    test(`${name}: nothing overlaps or is cut off, and the floating button rests over nothing`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openCameraDetails(page, 'Keep the box and the receipt', {
        name: 'Camera with a name long enough to wrap',
        company: 'Photographic Instruments International',
        purchasedAt: 'Main Street Store',
        salesPerson: 'Asha Rao',
        phone: '+1 555 0100',
        email: 'customer.support@photographic-instruments.example.com',
      });
      await page.evaluate((size) => {
        document.documentElement.style.fontSize = size;
      }, textSize);
      const main = page.getByRole('main');
      const rest = () => fabAtRest(page, { anything: true });

      await expect.poll(() => layoutFaults(page, 'details')).toEqual([]);
      await expect.poll(async () => (await rest())?.covers, 'at the top').toEqual([]);
      for (const label of Object.values(photos)) {
        await scrollToCorner(
          page.getByRole('list', { name: 'Images' }).getByRole('listitem').filter({ hasText: label }),
        );
        await expect.poll(async () => (await rest())?.covers, `"${label}" in the corner`).toEqual([]);
      }
      await main.evaluate((element) => {
        element.scrollTo({ top: element.scrollHeight });
      });
      await expect.poll(rest, 'at the end').toEqual({ shown: true, covers: [] });
      expect(await layoutFaults(page, 'details')).toEqual([]);

      const viewer = await new DetailsPage(page).openImage('Additional Image');
      await expect(viewer.picture()).toBeVisible();
      await expect.poll(() => layoutFaults(page, 'viewer')).toEqual([]);
    });
  }
});
