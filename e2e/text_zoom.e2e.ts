// A 360 by 640 phone with twice the text size (the root font size doubled, as Chrome's text-size setting does) or
// at 200 % page zoom (which leaves a page of half the width and height): nothing overlaps, no title is cut, and
// nothing that matters lies beyond the screen's sides.
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations, panelColours, untilAnimationsEnd } from './fixtures';
import { inside, overlaps, rectOf } from './boxes';
import { HomePage, type WarrantyTab } from './pages';
import { productEndingIn, seedRegister } from './seed';

/** Each of `parts` lies within the screen's width, and unless it is a scroller (`whole`), its text is not cut by its box. */
async function expectOnScreen(page: Page, parts: Locator[], whole = true): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  for (const part of parts) {
    await expect(part).toBeVisible();
    const box = await rectOf(part);
    expect(box.x, `${String(part)} starts on screen`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${String(part)} ends on screen`).toBeLessThanOrEqual(width + 0.5);
    if (!whole) continue;
    const [scrollWidth, clientWidth] = await part.evaluate((element) => [
      element.scrollWidth,
      element.clientWidth,
    ]);
    expect(scrollWidth, `the text of ${String(part)} is whole`).toBeLessThanOrEqual(clientWidth);
  }
}

async function isOnScreen(page: Page, part: Locator): Promise<boolean> {
  const box = await rectOf(part);
  // Scroll offsets are whole pixels: a title scrolled into view may stand a fraction of one beyond the edge.
  return box.x >= -1 && box.x + box.width <= (page.viewportSize()?.width ?? 0) + 1;
}

/**
 * Selects the tab, as a tap on the part of its title in view or a swipe of the panes does (with no scrolling of the
 * bar by the test tool), and waits for the bar to scroll the whole title into view.
 */
async function expectSelectedInView(page: Page, state: WarrantyTab): Promise<void> {
  const tab = new HomePage(page).tab(state);
  await tab.dispatchEvent('click');
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => isOnScreen(page, tab), `${state} scrolls into view`).toBe(true);
}

/** No two of `parts` overlap. */
async function expectApart(parts: Locator[]): Promise<void> {
  const boxes = await Promise.all(parts.map(rectOf));
  boxes.forEach((box, index) => {
    for (const [other, otherBox] of boxes.slice(index + 1).entries()) {
      const name = `${String(parts[index])} and ${String(parts[index + 1 + other])}`;
      expect(overlaps(box, otherBox), `${name} overlap`).toBe(false);
    }
  });
}

/** The tab titles: apart from each other, each whole on one line (the bar may scroll them out of sight). */
async function expectTabTitlesWhole(page: Page): Promise<void> {
  const tabs = await page.getByRole('tab').all();
  expect(tabs).toHaveLength(3);
  await expectApart(tabs);
  for (const tab of tabs) {
    const [scrollWidth, clientWidth, lines] = await tab.evaluate((element) => {
      const text = document.createRange();
      text.selectNodeContents(element);
      const tops = [...text.getClientRects()]
        .filter((rect) => rect.width > 0)
        .map((rect) => Math.round(rect.top));
      return [element.scrollWidth, element.clientWidth, new Set(tops).size];
    });
    expect(scrollWidth, `${String(tab)} is whole`).toBeLessThanOrEqual(clientWidth);
    expect(lines, `${String(tab)} is on one line`).toBe(1);
  }
  await expectOnScreen(page, [page.getByRole('tablist')], false);
}

/** The app bar: its buttons and its title on screen and apart. */
async function expectBarFits(page: Page, title: string, leading: string, adds = true): Promise<void> {
  const bar = page.getByRole('banner');
  const parts = [bar.getByRole('button', { name: leading }), bar.getByRole('heading', { name: title })];
  if (adds) parts.push(bar.getByRole('button', { name: 'Add product' }));
  await expectOnScreen(page, parts);
  await expectApart(parts);
}

const settings: [string, { width: number; height: number }, (page: Page) => Promise<void>][] = [
  [
    'text at 200 %',
    { width: 360, height: 640 },
    (page) =>
      page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      }),
  ],
  // 200 % zoom draws each CSS pixel on twice the screen's pixels: a 360 by 640 screen holds 180 by 320 of them.
  ['page zoom at 200 %', { width: 180, height: 320 }, () => Promise.resolve()],
];

for (const [setting, viewport, apply] of settings) {
  test(`${setting}: home, a row's menu, the drawer, About and saved items fit a 360 px phone`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await seedRegister(page, [
      ...Array.from({ length: 12 }, (_, i) => productEndingIn(10, `Soon ${i}`)),
      ...Array.from({ length: 10 }, (_, i) => productEndingIn(-10, `Gone ${i}`)),
    ]);
    const home = await HomePage.open(page);
    await apply(page);
    await expect(page.getByRole('tab')).toHaveText(['ACTIVE (12)', 'EXPIRING (12)', 'EXPIRED (10)']);

    await test.step('home', async () => {
      await expectBarFits(page, 'Ostrelo', 'Open navigation menu');
      for (const label of ['In Warranty', 'Out-of Warranty'] as const) {
        const card = page.getByRole('group', { name: label, exact: true });
        const parts = [card.locator('svg'), card.getByText(label, { exact: true }), home.panelCount(label)];
        await expectOnScreen(page, [card, ...parts.slice(1)]);
        await expectApart(parts);
      }
      await expectTabTitlesWhole(page);
      await expectOnScreen(page, [home.body().getByRole('button', { name: 'Actions for Soon 0' })]);
      // name, company, the two labels and the two dates, each whole, none over another, all inside the card
      const card = home.row('Soon 0');
      const texts = await card.locator('p').all();
      expect(texts).toHaveLength(6);
      await expectOnScreen(page, texts);
      await expectApart(texts);
      const cardBox = await rectOf(card);
      for (const text of texts)
        expect(inside(await rectOf(text), cardBox), `${String(text)} in its card`).toBe(true);
      for (const state of ['EXPIRED', 'EXPIRING', 'ACTIVE'] as const) await expectSelectedInView(page, state);
      await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });
    });

    await test.step("a row's menu", async () => {
      await home.openRowMenu('Soon 0');
      await untilAnimationsEnd(page);
      const entries = await page.getByRole('menuitem').all();
      expect(entries).toHaveLength(3);
      await expectOnScreen(page, entries);
      await expectApart(entries);
      await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toBeHidden();
    });

    await test.step('the drawer', async () => {
      const menu = await home.openMenu();
      await untilAnimationsEnd(page);
      expect(await isOnScreen(page, menu), 'the drawer is wholly on the screen').toBe(true);
      const entries = await menu.getByRole('button').all();
      expect(entries).toHaveLength(6);
      await expectOnScreen(page, [menu, menu.getByText('Menu', { exact: true }), ...entries]);
      await expectApart(entries);
      for (const entry of entries) await expectOnScreen(page, [entry.locator('.MuiListItemText-root')]);
      await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();
    });

    await test.step('About', async () => {
      await (await home.openMenu()).getByRole('button', { name: 'About' }).click();
      await expectBarFits(page, 'About', 'Back', false);
      const name = page.getByRole('main').getByRole('heading', { name: 'Ostrelo' });
      const text = page.getByText(/^This is Free to use Application\./);
      await expectOnScreen(page, [name, text]);
      await expectApart([name, text]);
      await expectNoSeriousA11yViolations(page);
      await page.goBack();
      await expect(home.title()).toBeVisible();
    });

    await test.step('saved items', async () => {
      const saved = await home.openSavedItems();
      await expectBarFits(page, 'Saved Items', 'Back');
      await expectTabTitlesWhole(page);
      await expectSelectedInView(page, 'EXPIRED');
      const action = saved.body().getByRole('button', { name: 'Actions for Gone 0' });
      await expect.poll(() => isOnScreen(page, action), 'the pane slides into view').toBe(true);
      await expectNoSeriousA11yViolations(page);
    });
  });
}
