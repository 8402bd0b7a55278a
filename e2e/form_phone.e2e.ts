// The product form on a phone: what fits on a narrow screen, the keyboards its fields ask for, and its touch
// targets; and what the form does with picked files that are not pictures.
import { writeFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { overlaps } from './boxes';
import { test, expect, phone } from './fixtures';
import type { StepTitle } from './form_page';
import { HomePage } from './pages';
import { drawPicture, productEndingIn, seedImages, seedRegister } from './seed';

/**
 * The steps in the order the form walks them with CONTINUE. The StepTitle type makes a title that
 * form.header does not know fail to compile.
 */
const stepTitles: readonly StepTitle[] = ['Required*', 'Optional', 'Attachments'];

/**
 * The hints are looked up by exact text, odd spacing included, so a hint reworded in the app has
 * to be reworded here too. Attachments has no entry because only the first two steps are checked
 * for hints.
 */
const hints = {
  'Required*': ['Product/Service Name ?', 'Total Bill Amount ?', 'Company or Brand Name?'],
  Optional: [
    'Where did you purchase?',
    'Do you remember sales person name?',
    'Contact number, i.e customer care number',
    'Customer Service E-Mail Address',
    'Any other additional information',
  ],
} as const;

/** How many lines a text takes on screen, the box they take, and whether its element or a holder cuts it off. */
function textShown(text: Locator) {
  // Measures the text through a Range, not the element's own box, which may be wider than its
  // words. A range gives a rectangle for each piece of a line, so the rounded tops are put in a
  // set: tops 100.2 and 100.4 count as one line, 100 and 124 as two.
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    const { left, right } = range.getBoundingClientRect();
    let cut = false;
    // Climbs from the text to just below body, because a holder can clip text that its own element
    // shows in full. The page itself is left out here; expectWhole compares left and right with
    // the screen width instead.
    for (let shown: Element | null = element; shown && shown !== document.body; shown = shown.parentElement)
      if (shown.scrollWidth > shown.clientWidth) cut = true;
    return { lines, left, right, cut, screen: document.documentElement.clientWidth };
  });
}

/**
 * On a 360 px screen, text from 16 to 350 passes and text ending at 372 fails. Callers choose the
 * kind of assertion: the default stops the test, while the date dialog passes the soft one.
 */
async function expectWhole(text: Locator, name: string, assert = expect) {
  const { left, right, cut, screen } = await textShown(text);
  assert(cut, `${name} is cut off`).toBe(false);
  assert(left, name).toBeGreaterThanOrEqual(0);
  assert(right, name).toBeLessThanOrEqual(screen);
}

/**
 * boundingBox gives null for an element that is not visible; throwing here keeps a missing button
 * from being taken for a small one.
 */
async function size(target: Locator): Promise<{ width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

// Each width becomes a test of its own, with the width in its title to keep the two titles
// distinct.
for (const width of [phone.viewport.width, 360]) {
  test(`${String(width)} px wide: one-line step titles, whole hints, phone keyboards and full touch targets`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width, height: phone.viewport.height });
    // The same path goes to the seeded image and to the product's purchaseCopyPath. The delete
    // button for the existing bill, measured further down, belongs to this picture.
    const bill = '/documents/products/1700000000010.jpg';
    await seedImages(page, { [bill]: { width: 300, height: 200, type: 'image/jpeg' } });
    await seedRegister(page, [{ ...productEndingIn(200, 'Kettle'), purchaseCopyPath: bill }]);
    const form = await (await HomePage.open(page)).openEdit('Kettle');

    for (const title of stepTitles) {
      const label = form.header(title).locator('.MuiStepLabel-label');
      // One line alone is not enough: a title shortened with an ellipsis also takes one line.
      // expectWhole then catches the cut.
      expect((await textShown(label)).lines, title).toBe(1);
      await expectWhole(label, title);
    }
    for (const name of ['CONTINUE', 'CANCEL', 'Reset', 'Submit'])
      expect((await size(form.button(name))).height, name).toBeGreaterThanOrEqual(48);
    await expect(form.field('Price *')).toHaveAttribute('inputmode', 'decimal');
    for (const hint of hints['Required*'])
      await expectWhole(form.step().getByText(hint, { exact: true }), hint);

    // form.step() finds whichever step is on screen, so these hints can be looked up only after
    // the move; showStep waits until the region carries the new title.
    await form.showStep('Optional');
    for (const hint of hints.Optional) await expectWhole(form.step().getByText(hint, { exact: true }), hint);
    await expect(form.field('Phone number')).toHaveAttribute('type', 'tel');
    await expect(form.field('Email Addresss')).toHaveAttribute('type', 'email');

    await form.showStep('Attachments');
    const photo = testInfo.outputPath('photo.png');
    await drawPicture(page, photo, 400, 300, 'image/png');
    await form.pick('Upload Product Image', photo);
    const remove = form.button('Remove the picked image: Upload Product Image');
    const bin = form.button('Delete: Existing Purchase Bill/Receipt Preview');
    // The smaller side decides: a target of 60 by 40 gives 40 and fails, even though it is wide
    // enough.
    for (const target of [remove, bin]) {
      const { width: w, height: h } = await size(target);
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(48);
    }
    // A tap near a corner of the remove button's target, away from its small drawn circle, removes the photo.
    const box = await remove.boundingBox();
    if (!box) throw new Error('no remove button');
    // The point is 3 px in from the left and bottom edges: for a box at 100, 200 that is 48 high,
    // the tap lands at 103, 245.
    await page.touchscreen.tap(box.x + 3, box.y + box.height - 3);
    await expect(form.picked('Upload Product Image')).toHaveCount(0);
  });
}

test('a picked SVG with a script or an HTML page is refused in every slot, and nothing of it runs', async ({
  page,
}, testInfo) => {
  const svg = testInfo.outputPath('card.svg');
  // HTML under a .jpg name, so a check that looked only at the file's extension would let it
  // through.
  const html = testInfo.outputPath('receipt.jpg');
  await writeFile(
    svg,
    "<svg xmlns=\"http://www.w3.org/2000/svg\" onload=\"localStorage.setItem('ran', 'svg')\"><script>localStorage.setItem('ran', 'svg')</script></svg>",
  );
  await writeFile(html, '<!doctype html><script>localStorage.setItem("ran", "html")</script>');
  const home = await HomePage.open(page);
  const form = await home.openAdd();
  await form.fillStepOne({ warranty: '1 Year', name: 'Kettle', price: '25', company: 'Acme' });
  await form.showStep('Attachments');

  const slots = [
    ['Upload Warraty Copy', svg, 'card.svg'],
    ['Upload Any Other Additional Image', html, 'receipt.jpg'],
    ['Upload Product Image', svg, 'card.svg'],
    ['Upload Purchased Bill/Receipt', html, 'receipt.jpg'],
  ] as const;
  // The picking is written out here because form.pick ends by waiting for the picked image to
  // appear, which must not happen for these files.
  for (const [label, file, name] of slots) {
    await form.button(`Pick an image: ${label}`).click();
    // The wait is started before the click and awaited after it: awaiting it here would hang, and
    // starting it after the click could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('list', { name: `Source for ${label}` })
      .getByRole('button', { name: 'Gallery' })
      .click();
    await (await chooser).setFiles(file);
    const refusal = `The picked image could not be used: The picked file is not a JPEG, PNG, WebP, GIF, AVIF or HEIC image: ${name}`;
    await expect(form.message(refusal)).toBeVisible();
    await expect(form.picked(label)).toHaveCount(0);
    await expect(form.button(`Pick an image: ${label}`)).toBeEnabled();
    // Each file is used for two slots and its refusal reads the same both times. Without this
    // wait, a message left from an earlier slot could satisfy the check for a later one.
    await form.messageGone(refusal);
  }
  // Both files write the key 'ran' if their script runs, so null after the last slot covers all
  // four picks. These two reads do not retry, which is why they come after every refusal has been
  // seen.
  expect(await page.evaluate(() => localStorage.getItem('ran'))).toBeNull();
  expect(await page.locator('img[src^="blob:"]').count()).toBe(0);
});

/** Whether the target lies whole on the screen and is what a tap at its middle reaches. */
function onScreenUncovered(target: Locator) {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const { clientWidth, clientHeight } = document.documentElement;
    // Within a pixel: a scroll stops at a whole pixel, a box need not.
    const inside =
      box.left > -1 && box.top > -1 && box.right < clientWidth + 1 && box.bottom < clientHeight + 1;
    // A hit on a child still counts, since contains accepts the element itself and its
    // descendants. A bar or dialog lying over the middle gives another element, and a middle
    // outside the viewport gives null; both make reached false.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { inside, reached: hit !== null && element.contains(hit) };
  });
}

/** How far a box's content goes beyond it, sideways and downwards. */
function overflow(target: Locator) {
  return target.evaluate((element) => ({
    sideways: element.scrollWidth - element.clientWidth,
    down: element.scrollHeight - element.clientHeight,
  }));
}

// Each layout fault is told, and the flow goes on to the next: one run lists every fault of a setting.
const check = expect.configure({ soft: true });

/** Fails when the form's page/** Fails when the form's page has moved sideways: the document, or a box that holds the stepper. */
async function expectPageNotSideways(page: Page, when: string) {
  const moved = await page.locator('.MuiStepper-root').evaluate((stepper) => {
    const { scrollWidth, clientWidth } = document.documentElement;
    const shifted: string[] = [];
    // Starts at the stepper's parent, so the stepper's own sideways scroll is allowed. Holders are
    // checked one by one because a box with hidden overflow can still be scrolled by focus or
    // scrollIntoView without making the document wider.
    for (let holder = stepper.parentElement; holder; holder = holder.parentElement)
      if (holder.scrollLeft !== 0) shifted.push(holder.className);
    return { wider: scrollWidth > clientWidth, shifted };
  });
  check(moved, `the page moves sideways ${when}`).toEqual({ wider: false, shifted: [] });
}

const settings: { name: string; viewport: { width: number; height: number }; textSize?: string }[] = [
  { name: '360 × 640', viewport: { width: 360, height: 640 } },
  { name: '360 × 640 with 200 % text', viewport: { width: 360, height: 640 }, textSize: '200%' },
  // Page zoom at 200 % gives a 360 × 640 phone's page half as many CSS pixels each way.
  { name: '360 × 640 at 200 % page zoom', viewport: { width: 180, height: 320 } },
];

for (const { name, viewport, textSize } of settings) {
  // Plain expect guards states the later steps depend on, such as the right step or dialog being
  // open, and stops the test. The soft check is kept for layout faults.
  test(`${name}: every step title, the date and its dialog whole; each step at its top, its CONTINUE / CANCEL clear of Reset / Submit`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    if (textSize) {
      // The browser's text size setting: the root font size every rem-sized text follows.
      await page.addInitScript((size) => {
        // Runs in the page, so the size arrives as an argument and not from the enclosing scope.
        // The result tells whether the root element was there to be styled.
        const apply = () => {
          const root = document.documentElement as HTMLElement | null;
          if (root) root.style.fontSize = size;
          return root !== null;
        };
        // The script may run before the document has its root element.
        if (!apply())
          new MutationObserver((_, observer) => {
            // The root is added as a direct child of document, so watching childList without the
            // subtree is enough, and the observer stops once the size is set.
            if (apply()) observer.disconnect();
          }).observe(document, { childList: true });
      }, textSize);
    }
    const bill = '/documents/products/1700000000010.jpg';
    await seedImages(page, { [bill]: { width: 300, height: 200, type: 'image/jpeg' } });
    await seedRegister(page, [
      {
        // A long date, in the past for good: the product is on the EXPIRED tab.
        ...productEndingIn(-200, 'Kettle'),
        purchaseDate: new Date(2025, 8, 24, 10),
        warrantyEndDate: new Date(2026, 8, 24, 10),
        category: 'Mobiles, Tablets & Accessories',
        purchaseCopyPath: bill,
      },
    ]);
    const home = await HomePage.open(page);
    const form = await (await home.showTab('EXPIRED')).openEdit('Kettle');
    // 200 % of the default 16 px is 32 px. This proves the setting took hold; otherwise the test
    // would pass with text of ordinary size.
    if (textSize)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

    await test.step('the step titles, each reachable in the stepper and whole', async () => {
      const stepper = page.locator('.MuiStepper-root');
      for (const title of stepTitles) {
        const label = form.header(title).locator('.MuiStepLabel-label');
        // The stepper may scroll sideways, but each title, once scrolled to, is whole on the screen.
        await label.scrollIntoViewIfNeeded();
        check((await overflow(label)).sideways, `${title} is cut off`).toBe(0);
        check(await onScreenUncovered(label), title).toEqual({ inside: true, reached: true });
        const [labelBox, stepperBox] = await Promise.all([label.boundingBox(), stepper.boundingBox()]);
        if (!labelBox || !stepperBox) throw new Error('the stepper is not laid out');
        // The reach test looks only at the title's middle, so a title whose end is clipped by the
        // stepper could pass it. Comparing the edges with the stepper's box, within a pixel,
        // closes that gap.
        check(labelBox.x, title).toBeGreaterThan(stepperBox.x - 1);
        check(labelBox.x + labelBox.width, title).toBeLessThan(stepperBox.x + stepperBox.width + 1);
        await expectPageNotSideways(page, `with ${title} in view`);
      }
    });

    await test.step('the date box and the date dialog', async () => {
      const date = form.field('Purchase Date');
      // Months count from 0 in the Date constructor, so the seeded month 8 is September. The value
      // is checked first, because the overflow check means something only with this long text in
      // the box.
      await expect(date).toHaveValue('Wed, September 24, 2025');
      check(await overflow(date), 'the date is cut off').toEqual({ sideways: 0, down: 0 });
      await date.click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      const heading = dialog.getByRole('heading');
      await expect(heading).toHaveText('Wed, Sep 24');
      await expectWhole(heading, 'the dialog heading', check);
      for (const target of [dialog.getByText('Select date', { exact: true }), heading])
        check(await onScreenUncovered(target), 'the dialog heading').toEqual({
          inside: true,
          reached: true,
        });
      for (const button of ['OK', 'Cancel'])
        check(await onScreenUncovered(dialog.getByRole('button', { name: button })), button).toEqual({
          inside: true,
          reached: true,
        });
      await expectPageNotSideways(page, 'with the date dialog open');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The dialog must be gone before the steps below, or it would still cover the buttons they
      // use.
      await expect(dialog).toHaveCount(0);
    });

    // The bar is the direct parent of Reset, so a wrapper put around that button alone would
    // shrink the box the overlap check uses.
    const bar = form.button('Reset').locator('..');
    /** After a move to `title`; `moved` false for the step the form opened on. */
    const expectStepAtTop = async (title: StepTitle, moved = true) => {
      await expect(form.step()).toHaveAccessibleName(title);
      // Polled, because the scroll position may settle only after the new title is set. It has to
      // come before the button checks, which scroll the step themselves.
      await check
        .poll(() => form.step().evaluate((step) => step.scrollTop), `${title} opens at its top`)
        .toBe(0);
      check((await overflow(form.step())).sideways, `${title} is wider than the screen`).toBe(0);
      const [titleBox, stepperBox] = await Promise.all([
        form.header(title).locator('.MuiStepLabel-label').boundingBox(),
        page.locator('.MuiStepper-root').boundingBox(),
      ]);
      if (!titleBox || !stepperBox) throw new Error('the stepper is not laid out');
      if (moved) {
        check(titleBox.x, `the title of ${title} in view`).toBeGreaterThan(stepperBox.x - 1);
        check(titleBox.x + titleBox.width, `the title of ${title} in view`).toBeLessThan(
          stepperBox.x + stepperBox.width + 1,
        );
      }
      await expectPageNotSideways(page, `on ${title}`);
      for (const name of ['CONTINUE', 'CANCEL']) {
        const button = form.button(name);
        await button.scrollIntoViewIfNeeded();
        const [buttonBox, barBox] = await Promise.all([button.boundingBox(), bar.boundingBox()]);
        if (!buttonBox || !barBox) throw new Error('the buttons are not laid out');
        check(overlaps(buttonBox, barBox), `${name} on ${title} under Reset / Submit`).toBe(false);
        check(await onScreenUncovered(button), `${name} on ${title}`).toEqual({
          inside: true,
          reached: true,
        });
      }
    };
    // Called before every move, so that a step opening at its top is a real result and not a
    // leftover of never having scrolled. The browser clamps the value: 900 px of content in a 400
    // px box stops at 500.
    const toEnd = () =>
      form.step().evaluate((step) => {
        step.scrollTo({ top: step.scrollHeight });
      });

    await test.step('each step opens at its top, by CONTINUE, CANCEL and the headers', async () => {
      await expectStepAtTop('Required*', false);
      await toEnd();
      await form.button('CONTINUE').click();
      await expectStepAtTop('Optional');
      const category = form.choice('Category');
      await expect(category).toHaveText('Mobiles, Tablets & Accessories');
      check(await overflow(category), 'the category is cut off').toEqual({ sideways: 0, down: 0 });
      await toEnd();
      await form.button('CONTINUE').click();
      await expectStepAtTop('Attachments');
      await expect(form.existing('Existing Purchase Bill/Receipt Preview')).toBeVisible();
      await toEnd();
      await form.button('CANCEL').click();
      await expectStepAtTop('Optional');
      await toEnd();
      await form.header('Required*').click();
      await expectStepAtTop('Required*');
    });
  });
}
