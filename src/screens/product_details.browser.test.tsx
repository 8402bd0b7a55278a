/*
 * Drives the product details page in a real browser: its pictures, its table of values, the ways
 * out of it and its floating back button. Tests build a product from just the fields they care
 * about and open the page above one headed Home, so leaving has somewhere to land. Pictures are
 * stored files made during the test, which puts reading, decoding and layout to work together.
 * Stored documents are cleared before each test, and tests that change the window or root font
 * size restore it in a finally block, because later tests share them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { localDate } from '../models/iso_date';
import { Product, type ProductFields } from '../models/product';
import { drawImage, removeDocuments, removeFile, storedImage } from '../test/images';
import { openFromOpener } from '../test/opener';
import { captureLog } from '../test/storage';
import { ProductDetailsScreen } from './product_details';

const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const strip = () => page.getByRole('list', { name: 'Images' });
const stripBoxes = () => strip().getByRole('listitem');
/**
 * Two buttons are named Back, this one and the arrow in the app bar; the icon tells them apart.
 */
const floatingButton = () =>
  page.getByRole('button', { name: 'Back' }).filter({ has: page.getByTestId('KeyboardBackspaceIcon') });

/** Opens the details of `fields` from a page below, as the product lists do. */
async function openDetails(fields: ProductFields): Promise<void> {
  // The fields are spread after the default name, so a test may replace it, as the header test
  // does.
  const product = new Product({ name: 'Kettle', ...fields });
  await openFromOpener({
    heading: 'Home',
    label: 'View',
    screen: () => <ProductDetailsScreen product={product} />,
  });
  await expect.element(heading('Product Details')).toBeVisible();
}

async function expectDecoded(image: HTMLImageElement): Promise<void> {
  // A picture that failed to load also counts as complete, but its natural width is 0, so both
  // conditions are needed.
  await expect.poll(() => image.complete && image.naturalWidth > 0).toBe(true);
}

function expectSize(element: Element, size: number): void {
  const { width, height } = element.getBoundingClientRect();
  // Rounds to hundredths to absorb layout fractions: 149.996 passes as 150, while 149.9 fails.
  expect([width, height].map((length) => Math.round(length * 100) / 100)).toEqual([size, size]);
}

/** The first ancestor that scrolls vertically: the navigator's page frame. */
function pageScroller(element: Element): HTMLElement {
  // Starts at the parent, so an element that scrolls by itself, such as the main area, is not its
  // own answer.
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (getComputedStyle(at).overflowY === 'auto') return at;
  }
  throw new Error('No page scrolls');
}

beforeEach(async () => {
  // Clearing beforehand also removes what a test that broke off midway left behind.
  await removeDocuments();
  captureLog();
});

afterEach(() => {
  // Gives console.warn back after the unreadable image tests, even when an assertion in them
  // fails.
  vi.restoreAllMocks();
});

describe('the pictures', () => {
  test('no images: the placeholder picture in the header and an empty strip that keeps its place', async () => {
    await openDetails({});
    const placeholder = page.getByRole('img', { name: 'No image' });
    await expect.element(placeholder).toBeVisible();
    const image = placeholder.element() as HTMLImageElement;
    // The src property holds the absolute address, so only its end is compared.
    expect(image.src).toMatch(/\/assets\/noimage\.jpg$/);
    await expectDecoded(image);
    expect(stripBoxes().elements()).toHaveLength(0);
    // With no boxes inside, this height can only come from the strip itself.
    expect(strip().element().getBoundingClientRect().height).toBeGreaterThan(150);
  });

  test('all four images: header 100 by 100, strip boxes 150 by 150 in order; a page that fits scrolls only sideways', async () => {
    // Promise.all keeps the input order whichever file is stored first, so the four names match
    // their pictures. The shapes are wide, tall and square, so the equal sizes checked below
    // cannot come from the pictures' own proportions.
    const [product, bill, copy, extra] = await Promise.all(
      [drawImage(300, 200), drawImage(80, 120), drawImage(600, 900), drawImage(150, 150)].map(async (bytes) =>
        storedImage(await bytes),
      ),
    );
    // Tall enough for the page and the room kept below it for the floating button.
    await page.viewport(360, 800);
    try {
      await openDetails({
        productImagePath: product,
        purchaseCopyPath: bill,
        warrantyCopyPath: copy,
        additionalImagePath: extra,
      });
      const header = page.getByRole('img', { name: 'Product picture' });
      await expect.element(header).toBeVisible();
      await expectDecoded(header.element() as HTMLImageElement);
      expectSize(header.element(), 100);
      expect(page.getByRole('img', { name: 'No image' }).query()).toBeNull();

      expect(
        stripBoxes()
          .elements()
          .map((item) => item.querySelector('p')?.textContent),
      ).toEqual(['Product Image', 'Purchase Bill', 'Warranty Copy', 'Additional Image']);
      for (const image of strip().getByRole('img').elements()) {
        await expectDecoded(image as HTMLImageElement);
        expectSize(image, 150);
      }

      const list = strip().element();
      // Four boxes of 150 need at least 600, more than the 360 of the window, so the strip has to
      // overflow sideways.
      expect(list.scrollWidth).toBeGreaterThan(list.clientWidth);
      const main = page.getByRole('main').element();
      // Both the main area and the page frame around it can scroll; neither may have anything to
      // scroll here.
      expect(main.scrollHeight).toBeLessThanOrEqual(main.clientHeight);
      const frame = pageScroller(main);
      expect(frame.scrollHeight).toBeLessThanOrEqual(frame.clientHeight);
    } finally {
      await page.viewport(414, 896);
    }
  });

  test('at 200 % text on a screen 180 wide each tile fits its strip, its label and photo inside it', async () => {
    const path = await storedImage(await drawImage(300, 200));
    await page.viewport(180, 320);
    // Doubles every length given in rem, not just the text, on the narrowest window of these
    // tests.
    document.documentElement.style.fontSize = '200%';
    try {
      await openDetails({ productImagePath: path, additionalImagePath: path });
      const list = strip().element();
      // A range measures the lines of text themselves; the label's own box could stay inside the
      // tile while a long word sticks out of it.
      const text = document.createRange();
      // Collected rather than asserted one by one, so a failure names each tile at fault.
      const faults: string[] = [];
      for (const tile of stripBoxes().elements()) {
        const box = tile.getBoundingClientRect();
        if (box.width > list.clientWidth) faults.push(`${tile.textContent} is wider than the strip`);
        const [label, photo] = [tile.querySelector('p'), tile.querySelector('button')];
        if (!label || !photo) throw new Error('a tile without its label or photo');
        text.selectNodeContents(label);
        for (const part of [photo.getBoundingClientRect(), ...text.getClientRects()]) {
          if (part.left < box.left || part.right > box.right)
            faults.push(`${tile.textContent} runs out of its tile`);
        }
      }
      expect(faults).toEqual([]);
    } finally {
      document.documentElement.style.fontSize = '';
      await page.viewport(414, 896);
    }
  });

  test('only a warranty copy: one box, and its tap opens the viewer titled "Warranty Copy"', async () => {
    await openDetails({ warrantyCopyPath: await storedImage(await drawImage(200, 200)) });
    await expect.element(page.getByRole('img', { name: 'No image' })).toBeVisible();
    expect(
      stripBoxes()
        .elements()
        .map((item) => item.textContent),
    ).toEqual(['Warranty Copy']);

    await strip().getByRole('button', { name: 'Warranty Copy' }).click();

    await expect.element(heading('Warranty Copy')).toBeVisible();
    expect(heading('Product Details').query()).toBeNull();
  });

  // The files are made by functions, called inside the test, because anything stored while this
  // table is built would be deleted by the setup before each test.
  test.each<[string, () => Promise<string>, string]>([
    [
      'a deleted file',
      async () => {
        const path = await storedImage(await drawImage(100, 100));
        await removeFile(path);
        return path;
      },
      'Image not readable',
    ],
    ['a file that is no image', () => storedImage(Uint8Array.of(1, 2, 3, 4)), 'Image not decodable'],
  ])(
    'a product image of %s: both its areas blank, the rest shown, the viewer opens and back returns',
    async (_case, make, warning) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const path = await make();
      await openDetails({ productImagePath: path, price: 20 });

      // Counts only warnings with this exact text and path, so other console output cannot disturb
      // the number.
      const warnedOf = () =>
        warn.mock.calls.filter((call) => String(call[0]) === `${warning}: ${path}`).length;
      // One warning comes from the header and one from the strip, as both show the product image.
      await expect.poll(warnedOf).toBe(2);
      // The warning comes from the failure handler; the pictures go at the next render.
      await expect.poll(() => page.getByRole('img').elements()).toHaveLength(0);
      expect(
        stripBoxes()
          .elements()
          .map((item) => item.textContent),
      ).toEqual(['Product Image']);
      const blank = strip().getByRole('button', { name: 'Product Image' });
      // The box keeps its size and remains a button without its picture, so the viewer can still
      // be opened from it.
      expectSize(blank.element(), 150);
      await expect.element(page.getByRole('row', { name: 'Amount' })).toHaveTextContent('20.0');

      await blank.click();
      await expect.element(heading('Product Image')).toBeVisible();
      history.back();
      await expect.element(heading('Product Details')).toBeVisible();
      expect(heading('Product Image').query()).toBeNull();
    },
  );
});

describe('the details table', () => {
  const labels = [
    'Purchase Date',
    'Warranty Period',
    'Warranty End Date',
    'Category',
    'Amount',
    'Purchased At',
    'Contact Person Name',
    'Support Phone Number',
    'Support Email',
    'Quick Note',
  ];

  // Months passed to localDate count from 0, and dates are shown as day-month-year without
  // padding: (2022, 2, 5) gives 5-3-2022, and one year later is 5-3-2023. In the second case
  // 25-12-2023 plus 6 months crosses the year to 25-6-2024. Whole prices gain a decimal, 1500
  // becoming 1500.0, while 99.99 stays as it is.
  test.each<[string, ProductFields, string[]]>([
    [
      'filled texts are shown unchanged, the end date derived from "1 Year"',
      {
        purchaseDate: localDate(2022, 2, 5),
        warrantyPeriod: '1 Year',
        category: 'Kitchen',
        price: 1500,
        purchasedAt: 'Main Street Store',
        salesPerson: 'Asha  Rao',
        phone: '+1 555 0100',
        email: 'help@example.com',
        notes: 'Keep the box\nand the receipt',
      },
      [
        '5-3-2022',
        '1 Year',
        '5-3-2023',
        'Kitchen',
        '1500.0',
        'Main Street Store',
        'Asha  Rao',
        '+1 555 0100',
        'help@example.com',
        'Keep the box\nand the receipt',
      ],
    ],
    [
      'empty or absent optional texts show "-", a one-space note stays a space',
      {
        purchaseDate: localDate(2023, 11, 25),
        warrantyPeriod: '6 Months',
        price: 99.99,
        purchasedAt: '',
        phone: '',
        notes: ' ',
      },
      ['25-12-2023', '6 Months', '25-6-2024', '', '99.99', '-', '-', '-', '-', ' '],
    ],
  ])('%s', async (_case, fields, values) => {
    await openDetails(fields);
    const rows = page.getByRole('row').elements();
    // Compares the complete list in order, so a row that is missing, added or moved fails, also
    // when the product lacks its value.
    expect(rows.map((row) => row.querySelector('th')?.textContent)).toEqual(labels);
    // Raw textContent keeps double spaces and line breaks, which a text matcher would normalise
    // away.
    expect(rows.map((row) => row.querySelector('td')?.textContent)).toEqual(values);
    // Phone and e-mail are plain text.
    expect(page.getByRole('link').elements()).toHaveLength(0);
  });

  test('the header shows the name and the company as stored', async () => {
    await openDetails({ name: 'Coffee Grinder', company: 'Acme' });
    await expect.element(heading('Coffee Grinder')).toBeVisible();
    await expect.element(page.getByText('Acme', { exact: true })).toBeVisible();
  });
});

describe('leaving the page', () => {
  test.each<[string, () => Promise<void>]>([
    ['the floating button', () => floatingButton().click()],
    ['the app bar arrow', () => page.getByRole('banner').getByRole('button', { name: 'Back' }).click()],
    [
      'the platform back action',
      () => {
        // Returns before the navigation has happened; the retrying check for Home does the
        // waiting.
        history.back();
        return Promise.resolve();
      },
    ],
  ])('%s returns to the page below', async (_case, leave) => {
    await openDetails({});
    await leave();
    await expect.element(heading('Home')).toBeVisible();
    expect(heading('Product Details').query()).toBeNull();
  });

  test('Tab meets one Back, the app bar arrow, before the photos; the floating button is still there for a tap', async () => {
    await openDetails({ warrantyCopyPath: await storedImage(await drawImage(100, 100)) });
    const frame = pageScroller(page.getByRole('main').element());
    const reached: Element[] = [];
    for (;;) {
      await userEvent.tab();
      const focused = document.activeElement;
      // Ends the walk when focus leaves the page or comes round to an element already met; without
      // the last condition a focus cycle inside the page would loop forever.
      if (!focused || !frame.contains(focused) || reached.includes(focused)) break;
      reached.push(focused);
    }
    // The list is exact, so the floating button must not be a Tab stop, although it is visible and
    // found by its role.
    expect(reached.map((element) => element.getAttribute('aria-label'))).toEqual(['Back', 'Warranty Copy']);
    expect(
      page
        .getByRole('banner')
        .element()
        .contains(reached[0] ?? null),
    ).toBe(true);
    await expect.element(floatingButton()).toBeVisible();
  });

  test('on a long page the floating button goes while the page scrolls down and comes back on the way up and at the end', async () => {
    await page.viewport(360, 640);
    try {
      // One narrow character a line: the note is long, and blank beside its first characters, where the button is.
      await openDetails({ notes: Array.from({ length: 60 }, () => '.').join('\n') });
      const main = page.getByRole('main').element();
      const note = page.getByRole('row', { name: 'Quick Note' }).element();
      // Looked up by class because a button with hidden visibility leaves the accessibility tree,
      // where a search by role would not find it.
      const button = () => document.querySelector('.MuiFab-root') as HTMLElement;
      // Reports 'moving' while an animation runs, a value no step expects, so the poll goes on
      // until the button has settled.
      const state = () => {
        const moving = button()
          .getAnimations()
          .some((animation) => animation.playState === 'running');
        if (moving) return 'moving';
        return getComputedStyle(button()).visibility === 'hidden' ? 'hidden' : 'shown';
      };
      const toNote = () => {
        note.scrollIntoView({ block: 'start' });
      };
      // Takes a function so that the height is read when the step runs, not when the table is
      // built. Scrolling to the full scrollHeight goes beyond the last position, and the browser
      // stops at the end.
      const to = (top: () => number) => () => {
        main.scrollTo({ top: top() });
      };
      // Each step starts where the one before ended, so the order matters. The note is reached
      // three times: from above the button hides, from below it stays shown, so direction decides
      // and not position. The end shows it although the page was still moving down.
      const steps: [string, () => void, string][] = [
        ['down to the note', toNote, 'hidden'],
        ['down to the end', to(() => main.scrollHeight), 'shown'],
        ['up to the note', toNote, 'shown'],
        ['up to the top', to(() => 0), 'shown'],
        ['down to the note again', toNote, 'hidden'],
      ];
      for (const [step, scroll, shown] of steps) {
        // Polling straight away could pass on the old state: 'up to the note' expects the same
        // 'shown' that the step before it ended with.
        scroll();
        // The page answers a scroll in the frames that follow it.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        await expect.poll(state, { message: step }).toBe(shown);
      }
    } finally {
      await page.viewport(414, 896);
    }
  });

  test('the floating button sits at the lower right corner', async () => {
    await openDetails({});
    const fab = floatingButton().element();
    // This box and the frame's are read with no await between them, so both are caught at the same
    // moment of the slide and their difference holds.
    const button = fab.getBoundingClientRect();
    // Measured against the page, which may still be sliding in.
    const frame = pageScroller(fab).getBoundingClientRect();
    // While it slides, positions carry sub-pixel offsets.
    expect([frame.right - button.right, frame.bottom - button.bottom].map(Math.round)).toEqual([16, 16]);
  });
});
