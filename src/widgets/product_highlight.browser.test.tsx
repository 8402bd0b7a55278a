/*
 * Checks the two warranty counts in a real browser against the real database. Each test starts
 * from an empty product table, saves its rows, draws the widget with a `generation` and reads the
 * numbers off the two cards by their group names. Drawing again with a higher `generation` is what
 * makes the widget read anew, so the tests change the table between two draws to tell a fresh
 * answer from an old one.
 */
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { render, type RenderResult } from 'vitest-browser-react';
import { database } from '../database/connection';
import { localDate } from '../models/iso_date';
import { Product } from '../models/product';
import { captureLog } from '../test/storage';
import { ProductHighlightWidget } from './product_highlight';

// Emptied before each test, not after, so rows left by a test that failed midway can't change the
// next one's counts.
beforeEach(async () => {
  await (await database()).execute('DELETE FROM product');
});

afterEach(() => {
  vi.restoreAllMocks();
});

const today = new Date();
/**
 * Counts in calendar days, not in spans of 24 hours, so a clock change can't shift the date. A day
 * beyond the month's end is left to `localDate` to carry over: the 25th plus 10 is passed on as
 * day 35.
 */
const daysFromToday = (days: number) =>
  localDate(today.getFullYear(), today.getMonth(), today.getDate() + days);
const inTenDays = daysFromToday(10);
const todayMidnight = daysFromToday(0);
const lastMonth = localDate(today.getFullYear(), today.getMonth() - 1, today.getDate());

async function save(name: string, warrantyEndDate: Date): Promise<void> {
  await new Product({ name, purchaseDate: localDate(2020, 0, 1), warrantyEndDate }).insertProduct();
}

// A read that fails in SQLite itself: the table is not there, until the test ends.
async function failReads(): Promise<void> {
  const db = await database();
  await db.execute('ALTER TABLE product RENAME TO product_elsewhere');
  // Registered only once the rename has worked, and run even if the test fails: the next test's
  // `DELETE FROM product` needs the table under its own name.
  onTestFinished(async () => {
    await db.execute('ALTER TABLE product_elsewhere RENAME TO product');
  });
}

// A row whose price is a text, which REAL keeps as text: it is in neither count.
async function saveUnreadable(): Promise<void> {
  await (
    await database()
  ).execute(
    "INSERT INTO product (name, price, purchaseDate, warrantyEndDate) VALUES ('Broken', 'cheap', NULL, '2030-01-01T00:00:00.000')",
  );
}

async function expectCounts(
  screen: RenderResult,
  inWarranty: number | string,
  outOfWarranty: number | string,
) {
  // `expect.element` tries again until the text fits, which waits for the widget's read to end.
  // The anchors make the number exact: without the `$`, an expected 1 would also accept 10.
  await expect
    .element(screen.getByRole('group', { name: 'In Warranty' }))
    .toHaveTextContent(new RegExp(`^In Warranty${inWarranty}$`));
  await expect
    .element(screen.getByRole('group', { name: 'Out-of Warranty' }))
    .toHaveTextContent(new RegExp(`^Out-of Warranty${outOfWarranty}$`));
}

describe('the counts of one read', () => {
  // what is saved, the end dates, then the expected counts in and out of warranty
  test.each<[string, Date[], number, number]>([
    ['no products: both "0"', [], 0, 0],
    ['one ending in 10 days and one ended last month: 1 and 1', [inTenDays, lastMonth], 1, 1],
    ['one ending at local midnight of today: out of warranty', [todayMidnight], 0, 1],
  ])('%s', async (_case, ends, inWarranty, outOfWarranty) => {
    // The rows are saved before the widget is drawn, so its first read already finds them.
    for (const [index, end] of ends.entries()) await save(`Item ${index}`, end);
    const screen = await render(<ProductHighlightWidget product={new Product()} generation={0} />);
    await expectCounts(screen, inWarranty, outOfWarranty);
  });
});

describe('reads by generation', () => {
  test('a new generation reads again', async () => {
    const receiver = new Product();
    await save('Kettle', inTenDays);
    const screen = await render(<ProductHighlightWidget product={receiver} generation={0} />);
    await expectCounts(screen, 1, 0);

    await save('Radio', lastMonth);
    await screen.rerender(<ProductHighlightWidget product={receiver} generation={1} />);
    await expectCounts(screen, 1, 1);
  });

  // Asked in the commit, not in an effect run after the page is painted: a save's counts would wait a frame more.
  test.each([0, 1])(
    'the read of generation %i is asked for in the commit that draws it',
    async (generation) => {
      const receiver = new Product();
      // The spy still calls the real method; it only counts the reads asked of this one receiver.
      const reads = vi.spyOn(receiver, 'getProductList');
      const askedAtCommit: number[] = [];
      function Committed({ generation: drawn }: { generation: number }) {
        // React runs layout effects within the commit, siblings in order, so this one, placed
        // after the widget, sees a read asked for during drawing or in the widget's own layout
        // effect.
        useLayoutEffect(() => {
          askedAtCommit.push(reads.mock.calls.length);
        }, [drawn]);
        return null;
      }
      const view = (drawn: number) => (
        <>
          <ProductHighlightWidget product={receiver} generation={drawn} />
          <Committed generation={drawn} />
        </>
      );
      const screen = await render(view(0));
      if (generation > 0) await screen.rerender(view(generation));
      // One entry is pushed for each generation drawn: `[1, 2]` means the second read had been
      // asked for by the end of the second commit. A read asked for later would leave that entry
      // at 1.
      expect(askedAtCommit).toEqual(generation === 0 ? [1] : [1, 2]);
    },
  );

  test('a failed read shows "–" on both cards: neither "0" nor the counts of the read before', async () => {
    captureLog();
    const receiver = new Product();
    await save('Kettle', inTenDays);
    await save('Radio', lastMonth);
    const screen = await render(<ProductHighlightWidget product={receiver} generation={0} />);
    await expectCounts(screen, 1, 1);

    // The table goes only after a read has succeeded, so there are real counts, 1 and 1, that
    // could wrongly stay on the cards.
    await failReads();
    await screen.rerender(<ProductHighlightWidget product={receiver} generation={1} />);
    await expectCounts(screen, '–', '–');
  });

  test('a row that cannot be read is in neither count, and the others are counted', async () => {
    captureLog();
    await save('Kettle', inTenDays);
    await save('Radio', lastMonth);
    // Three rows are stored now, yet the counts expected below add up to two.
    await saveUnreadable();
    const screen = await render(<ProductHighlightWidget product={new Product()} generation={0} />);
    await expectCounts(screen, 1, 1);
  });
});

test('a strip 100 high of two cards of equal width with a gap between them', async () => {
  const screen = await render(<ProductHighlightWidget product={new Product()} generation={0} />);
  const strip = screen.container.firstElementChild?.getBoundingClientRect();
  const left = screen.getByRole('group', { name: 'In Warranty' }).element().getBoundingClientRect();
  const right = screen.getByRole('group', { name: 'Out-of Warranty' }).element().getBoundingClientRect();
  expect(strip?.height).toBe(100);
  expect([left.height, right.height]).toEqual([100, 100]);
  // Equal to within 0.05 px, since half of the strip may be a fraction of a pixel.
  expect(left.width).toBeCloseTo(right.width, 1);
  // Above zero only if the second card starts to the right of the first one's end, so this checks
  // their order as well as the gap.
  expect(right.left - left.right).toBeGreaterThan(0);
});
