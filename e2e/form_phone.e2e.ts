// The product form on a phone: what fits on a narrow screen, the keyboards its fields ask for, and its touch
// targets; and what the form does with picked files that are not pictures.
import { writeFile } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import { test, expect, phone } from './fixtures';
import type { StepTitle } from './form_page';
import { HomePage } from './pages';
import { drawPicture, productEndingIn, seedImages, seedRegister } from './seed';

const stepTitles: readonly StepTitle[] = ['Required*', 'Optional', 'Attachments'];

/**
 * Each hint is looked up by its exact text inside the step's region, so these strings must equal
 * the form's own character for character. Attachments has no entry because only the first two
 * steps have their hints measured.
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
  // This runs inside the page. A range over the contents measures the text itself, where the
  // element's own box could be wider than the words in it.
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Rectangles of one line share a top, so distinct rounded tops count lines: tops of 100.2,
    // 100.4 and 120 give the set 100 and 120, which is two lines.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    const { left, right } = range.getBoundingClientRect();
    let cut = false;
    // The walk goes up to, but not into, the body, since a holder further up can clip a text that
    // its own element shows whole.
    for (let shown: Element | null = element; shown && shown !== document.body; shown = shown.parentElement)
      if (shown.scrollWidth > shown.clientWidth) cut = true;
    return { lines, left, right, cut, screen: document.documentElement.clientWidth };
  });
}

async function expectWhole(text: Locator, name: string) {
  const { left, right, cut, screen } = await textShown(text);
  // Clipping does not shrink the range's rectangle, so a cut text could still pass the two edge
  // checks below; that is why it is tested on its own.
  expect(cut, `${name} is cut off`).toBe(false);
  expect(left, name).toBeGreaterThanOrEqual(0);
  expect(right, name).toBeLessThanOrEqual(screen);
}

async function size(target: Locator): Promise<{ width: number; height: number }> {
  // The box is null for an element that is not visible, and throwing here gives a clearer failure
  // than a size of undefined.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

for (const width of [phone.viewport.width, 360]) {
  test(`${String(width)} px wide: one-line step titles, whole hints, phone keyboards and full touch targets`, async ({
    page,
  }, testInfo) => {
    // The context starts at the phone's full width, so the narrower size is set before the app
    // loads and lays itself out.
    await page.setViewportSize({ width, height: phone.viewport.height });
    const bill = '/documents/products/1700000000010.jpg';
    await seedImages(page, { [bill]: { width: 300, height: 200, type: 'image/jpeg' } });
    // The row points at the seeded bill, which is what gives the Attachments step an existing
    // image with a Delete button to measure further down.
    await seedRegister(page, [{ ...productEndingIn(200, 'Kettle'), purchaseCopyPath: bill }]);
    const form = await (await HomePage.open(page)).openEdit('Kettle');

    for (const title of stepTitles) {
      const label = form.header(title).locator('.MuiStepLabel-label');
      expect((await textShown(label)).lines, title).toBe(1);
      await expectWhole(label, title);
    }
    for (const name of ['CONTINUE', 'CANCEL', 'Reset', 'Submit'])
      expect((await size(form.button(name))).height, name).toBeGreaterThanOrEqual(48);
    await expect(form.field('Price *')).toHaveAttribute('inputmode', 'decimal');
    for (const hint of hints['Required*'])
      await expectWhole(form.step().getByText(hint, { exact: true }), hint);

    // The step has to be open first, as its hints and fields are searched for on screen.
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
    for (const target of [remove, bin]) {
      const { width: w, height: h } = await size(target);
      // The smaller side decides, so a target 60 wide and 40 high would fail.
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(48);
    }
    // A tap near a corner of the remove button's target, away from its small drawn circle, removes the photo.
    const box = await remove.boundingBox();
    if (!box) throw new Error('no remove button');
    // A raw tap neither scrolls nor aims at an element; it hits the given point. For a 48 px box
    // at 100, 200 that is 103, 245, just inside the lower left corner.
    await page.touchscreen.tap(box.x + 3, box.y + box.height - 3);
    await expect(form.picked('Upload Product Image')).toHaveCount(0);
  });
}

test('a picked SVG with a script or an HTML page is refused in every slot, and nothing of it runs', async ({
  page,
}, testInfo) => {
  const svg = testInfo.outputPath('card.svg');
  const html = testInfo.outputPath('receipt.jpg');
  await writeFile(
    svg,
    "<svg xmlns=\"http://www.w3.org/2000/svg\" onload=\"localStorage.setItem('ran', 'svg')\"><script>localStorage.setItem('ran', 'svg')</script></svg>",
  );
  // The name says JPEG while the content is HTML, so a check of the extension alone would let this
  // one through.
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
  // The steps of the form's own pick method are repeated here because that method ends by waiting
  // for the picked picture, which must not appear in this test.
  for (const [label, file, name] of slots) {
    await form.button(`Pick an image: ${label}`).click();
    // Listening starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('list', { name: `Source for ${label}` })
      .getByRole('button', { name: 'Gallery' })
      .click();
    await (await chooser).setFiles(file);
    const refusal = `The picked image could not be used: The picked file is not a JPEG, PNG, WebP, GIF, AVIF or HEIC image: ${name}`;
    await expect(form.message(refusal)).toBeVisible();
    // This absence means something only after the refusal is visible, since before that the file
    // might still be in progress.
    await expect(form.picked(label)).toHaveCount(0);
    await expect(form.button(`Pick an image: ${label}`)).toBeEnabled();
    // The same file is used for two slots and gives the same message, so one left from an earlier
    // slot could pass for a later slot's refusal.
    await form.messageGone(refusal);
  }
  // Both files would set this key if their script ran with the app's origin, so null covers all
  // four slots at once.
  expect(await page.evaluate(() => localStorage.getItem('ran'))).toBeNull();
  expect(await page.locator('img[src^="blob:"]').count()).toBe(0);
});
