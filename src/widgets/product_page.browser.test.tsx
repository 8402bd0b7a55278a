/*
 * Checks the warranty lists in a real browser, mostly against the app's own database: what each
 * tab lists and counts, how reads and rebuilds follow one another, scrolling, tab switching and
 * the row menu. A test usually saves products, mounts the lists through `openLists`, and then
 * waits on the tab titles, because the reads finish after the first draw. Owner stands above the
 * lists and turns a reported change into a new generation, which is what makes them read again.
 * The tests share one product table, so it is emptied before each of them, and whatever else a
 * test alters (schema, trigger, viewport) it puts back itself.
 */
import { useCallback, useState } from 'react';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Box, Button, Typography } from '@mui/material';
import { database } from '../database/connection';
import { localDate, toIsoText } from '../models/iso_date';
import { Product } from '../models/product';
import { expiringLimit, type WarrantyState } from '../models/warranty_state';
import { MessageHost } from '../platform/ui/messages';
import { Navigator } from '../platform/ui/navigator';
import { productRoutes } from '../screens/routes';
import { captureLog } from '../test/storage';
import { ProductListWidget, splitByState } from './product_page';
import { readFirstProducts, type ProductsRead } from './use_products';

const day = 86_400_000;
/**
 * Counts whole days of 24 hours from the moment of the call, so two calls with the same number can
 * differ by some milliseconds. Negative days lie in the past.
 */
const fromNow = (days: number) => new Date(Date.now() + days * day);
/**
 * Places a product by the end of its warranty alone; the purchase falls 365 days before it. With
 * 10 the warranty ends in ten days and the purchase was 355 days ago.
 */
const product = (name: string, endsInDays: number) =>
  new Product({ name, purchaseDate: fromNow(endsInDays - 365), warrantyEndDate: fromNow(endsInDays) });

/**
 * Shown in all three tabs when nothing is saved at all. Once any product exists, a tab without
 * rows shows a message of its own instead.
 */
const noProducts = 'No Product Saved, Click on + button to save the product details!';
/**
 * Written as rgb() because that is the form in which getComputedStyle reports a colour; the same
 * colours in hex would not compare equal.
 */
const rowColors: Record<WarrantyState, string> = {
  ACTIVE: 'rgb(200, 230, 201)',
  EXPIRING: 'rgb(255, 224, 178)',
  EXPIRED: 'rgb(255, 205, 210)',
};
/**
 * The order counts: `expectTitles` pairs its numbers with the states by position.
 */
const states: readonly WarrantyState[] = ['ACTIVE', 'EXPIRING', 'EXPIRED'];

const empty = new Product();

/**
 * Inserts one after another, not in parallel, so the products are stored in the order given. The
 * expected row orders rest on that.
 */
async function save(...products: Product[]): Promise<void> {
  for (const item of products) await item.insertProduct();
}

/** An owner screen as the home screen is: it rebuilds the lists whenever its change callback says so. */
function Owner({ firstRead }: { firstRead?: ProductsRead }) {
  // Starts at 0, so "Build 1" on the page means exactly one rebuild.
  const [generation, setGeneration] = useState(0);
  // Kept as one function across rebuilds: the rows compare their `actionCallback` by identity, and
  // a new one for each build would draw every row again.
  const changed = useCallback((change: boolean) => {
    // A report of no change leaves the generation alone, so nothing is read again.
    if (change) setGeneration((value) => value + 1);
  }, []);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Typography>Build {generation}</Typography>
      <Button
        onClick={() => {
          changed(true);
        }}
      >
        Rebuild
      </Button>
      <ProductListWidget
        actionCallback={changed}
        generation={generation}
        routes={productRoutes}
        firstRead={firstRead}
      />
    </Box>
  );
}

/**
 * The message host sits beside the navigator because the deletion tests look for their messages on
 * the page. Without `firstRead` the lists have to read for themselves.
 */
async function openLists(firstRead?: ProductsRead) {
  return render(
    <>
      <Navigator initial={<Owner firstRead={firstRead} />} />
      <MessageHost />
    </>,
  );
}

/**
 * Matches the state and the opening bracket but not the count, so the same locator holds while the
 * count changes.
 */
const tab = (state: WarrantyState) => page.getByRole('tab', { name: new RegExp(`^${state} \\(`) });
// The panes beside the shown one are hidden from assistive technology, so they are looked up among hidden elements too.
const panel = (state: WarrantyState) =>
  page.getByRole('tabpanel', { name: new RegExp(`^${state} \\(`), includeHidden: true });
/**
 * Includes hidden elements, so a tab's rows can be checked without switching to it.
 */
const rows = (state: WarrantyState) => panel(state).getByRole('listitem', { includeHidden: true });

/**
 * The colour is set on the card inside the list item, not on the item itself.
 */
function cardColor(row: Locator): string {
  const card = row.element().firstElementChild;
  if (!card) throw new Error('a row without its card');
  return getComputedStyle(card).backgroundColor;
}

/**
 * Takes counts in the order ACTIVE, EXPIRING, EXPIRED; a missing one is expected to be 0, and a
 * string stands for an unknown count. Each check retries until it holds, so this also serves as
 * the wait for a read to arrive.
 */
async function expectTitles(counts: readonly (number | string)[]): Promise<void> {
  for (const [index, state] of states.entries()) {
    await expect.element(tab(state)).toHaveTextContent(`${state} (${String(counts[index] ?? 0)})`);
  }
}

/**
 * Waits for at least one row, so it fails on a list that stays empty; empty tabs are checked
 * through `rows` directly. The name is the first paragraph of a row. With a long list only the
 * rows currently in the page are returned.
 */
async function rowNames(state: WarrantyState): Promise<string[]> {
  await expect.poll(() => rows(state).elements().length).toBeGreaterThan(0);
  return rows(state)
    .elements()
    .map((row) => row.querySelector('p')?.textContent ?? '');
}

/**
 * The parent of the panes is the element that scrolls sideways: its scrollLeft tells which pane is
 * in view, one clientWidth for each.
 */
function strip(): HTMLElement {
  const element = panel('ACTIVE').element().parentElement;
  if (!element) throw new Error('no strip around the panes');
  return element;
}

// The database outlives a single test, so rows left by the one before would shift the counts.
beforeEach(async () => {
  await (await database()).execute('DELETE FROM product');
});

// Some tests replace `getProductList` on the prototype, which all products share; left in place,
// the replacement would reach the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the warranty status lists', () => {
  // In the expected record a string is the message of an empty tab and an array the names of its
  // rows in order. A product that ends within 30 days belongs under both ACTIVE and EXPIRING, so
  // the counts can add up to more than was saved. The products come from functions so that their
  // dates are taken when the case runs.
  test.each<[string, () => Product[], Record<WarrantyState, string | string[]>]>([
    ['an empty register', () => [], { ACTIVE: noProducts, EXPIRING: noProducts, EXPIRED: noProducts }],
    [
      'one product ending in 10 days',
      () => [product('Kettle', 10)],
      { ACTIVE: ['Kettle'], EXPIRING: ['Kettle'], EXPIRED: 'No Products Expired!' },
    ],
    [
      'only expired products',
      () => [product('Kettle', -10), product('Toaster', -400)],
      {
        ACTIVE: 'No Active Product!',
        EXPIRING: 'No Product Expiring in 30 days!',
        EXPIRED: ['Kettle', 'Toaster'],
      },
    ],
    [
      "the repository's order, not the names'",
      () => [product('C', 700), product('A', 800), product('B', 900)],
      {
        ACTIVE: ['C', 'A', 'B'],
        EXPIRING: 'No Product Expiring in 30 days!',
        EXPIRED: 'No Products Expired!',
      },
    ],
    [
      'one product of each kind',
      () => [product('Fridge', 700), product('Kettle', 10), product('Radio', -5)],
      { ACTIVE: ['Fridge', 'Kettle'], EXPIRING: ['Kettle'], EXPIRED: ['Radio'] },
    ],
  ])('%s', async (_case, products, expected) => {
    await save(...products());
    await openLists();

    // A message means no rows, so its count is 0, not the length of the text.
    const counts = states.map((state) => {
      const shown = expected[state];
      return typeof shown === 'string' ? 0 : shown.length;
    });
    await expectTitles(counts);
    for (const state of states) {
      const shown = expected[state];
      if (typeof shown === 'string') {
        // The message is awaited first; only then does the immediate check for no rows say
        // something about the finished pane.
        await expect.element(panel(state)).toHaveTextContent(shown);
        expect(rows(state).elements()).toEqual([]);
      } else {
        expect(await rowNames(state)).toEqual(shown);
        for (const row of rows(state).all()) expect(cardColor(row)).toBe(rowColors[state]);
      }
    }
  });

  test('a failed read shows its error in every tab, and the titles say that the counts are unknown', async () => {
    captureLog();
    await save(product('Kettle', 10));
    const db = await database();
    // Renaming the table makes the read fail with a genuine SQL error, whose text the panes are
    // then expected to show.
    await db.execute('ALTER TABLE product RENAME TO product_elsewhere');
    // Registered before the lists open, so the table gets its name back even if an assertion
    // fails. The next test's clean-up needs it.
    onTestFinished(async () => {
      await db.execute('ALTER TABLE product_elsewhere RENAME TO product');
    });
    await openLists();

    for (const state of states) {
      await expect.element(panel(state)).toHaveTextContent(/^Error Occurred .*no such table: product$/);
    }
    await expectTitles(['–', '–', '–']);
  });

  test('a row whose price is a text is left out of the lists and their counts; the others are listed', async () => {
    captureLog();
    await save(product('Kettle', 10), product('Radio', -5));
    // Written in plain SQL to put a text where a price belongs.
    await (
      await database()
    ).execute(
      "INSERT INTO product (id, name, price, purchaseDate, warrantyEndDate) VALUES (9, 'Broken', 'cheap', NULL, NULL)",
    );
    await openLists();

    await expectTitles([1, 1, 1]);
    expect(await rowNames('ACTIVE')).toEqual(['Kettle']);
    expect(await rowNames('EXPIRING')).toEqual(['Kettle']);
    expect(await rowNames('EXPIRED')).toEqual(['Radio']);
  });

  test('a list read before the first draw is drawn at once, for the first build only', async () => {
    await save(product('Stored', 100));
    // Not in the register: seen only if the first draw takes the list it is given instead of reading.
    const given = [product('Given', 100), product('Given too', -5)];
    // Neither summary nor split comes with this list, only the products themselves.
    const screen = await openLists({ products: given, error: undefined, failed: false });
    // The first draw: no reading in between.
    expect(screen.container.textContent).toContain('ACTIVE (1)');
    expect(await rowNames('ACTIVE')).toEqual(['Given']);
    expect(await rowNames('EXPIRED')).toEqual(['Given too']);

    await page.getByRole('button', { name: 'Rebuild' }).click();
    // Both given products have gone and the stored one has come: the new generation went to the
    // register and did not reuse `firstRead`.
    await expectTitles([1, 0, 0]);
    expect(await rowNames('ACTIVE')).toEqual(['Stored']);
  });

  test.each([
    ['a build of its own', false],
    ['the read made before the first draw', true],
  ])('a rebuild stops the whole read of %s, which nobody waits for any more', async (_case, readFirst) => {
    await save(product('Stored', 100));
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // One entry for each whole read in the order they start: index 0 is the first build's, index 1
    // the rebuild's.
    const signals: (AbortSignal | undefined)[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const read = Product.prototype.getProductList;
    // The real method was taken before this line replaces it; fetched inside the replacement it
    // would be the spy, calling itself without end.
    vi.spyOn(Product.prototype, 'getProductList').mockImplementation(async function (this: Product, options) {
      signals.push(options?.signal);
      // The first build's read is still under way when the rebuild comes.
      if (signals.length === 1) await held;
      return read.call(this, options);
    });
    // In the second case the whole read is started here, before anything is mounted, and handed
    // over for the first build.
    const firstRead = readFirst ? await readFirstProducts(new Product()) : undefined;
    await openLists(firstRead);
    // The titles are right although the whole read is still held, so they do not depend on it. The
    // single signal also shows that a read handed in is not started a second time.
    await expectTitles([1, 0, 0]);
    expect(signals).toHaveLength(1);

    await page.getByRole('button', { name: 'Rebuild' }).click();
    await expect.element(page.getByText('Build 1')).toBeInTheDocument();
    await expect.poll(() => signals.length).toBe(2);
    // The first read has to be aborted while it is still held, and the second must stay live, or
    // the new build would get no list.
    await expect.poll(() => signals[0]?.aborted).toBe(true);
    expect(signals[1]?.aborted).toBe(false);
    // Lets the outdated read go on, late and already aborted; the lists must look the same
    // afterwards.
    release();
    await expectTitles([1, 0, 0]);
    expect(await rowNames('ACTIVE')).toEqual(['Stored']);
  });

  test('a whole read comes with its products split by state, as the lists would split them', async () => {
    await save(product('Later', 400), product('Soon', 10), product('Gone', -30), product('Later too', 800));
    const first = await readFirstProducts(new Product());
    // The first read may carry a promise of the whole list; without one it is itself the whole
    // list.
    const whole = first.whole ? await first.whole : first;
    const { products, at, states } = whole;
    if (!products || !at) throw new Error('the whole list was not read');
    // Splits again with the read's own instant. A fresh one could put a product near a limit on
    // the other side.
    expect(states).toEqual(splitByState(products, expiringLimit(at), at));
    expect(states?.ACTIVE.map((item) => item.name)).toEqual(['Later', 'Soon', 'Later too']);
  });

  test('a row shows the name, the company and both dates in US English', async () => {
    // No end date is given: it must follow from the period, ten years after January 5, 2021. The
    // month in `localDate` counts from 0.
    await save(
      new Product({
        name: 'Kettle',
        company: 'Acme',
        purchaseDate: localDate(2021, 0, 5),
        warrantyPeriod: '10 Year',
      }),
    );
    await openLists();

    const row = rows('ACTIVE').nth(0);
    // The text of the elements runs together without spaces, in document order: name, company,
    // both labels, then both dates.
    await expect.element(row).toHaveTextContent(/^KettleAcmePurchase DateValid TillJan 5, 2021Jan 5, 2031$/);
  });

  test('a stored date past the range of a date shows "-" in its own row, and the other rows are drawn', async () => {
    await save(product('Kettle', 10));
    // A JavaScript date ends in the year 275760, so the year 300000 cannot be held and the
    // purchase date shows as a dash. The warranty end is valid, 20 days ahead, which keeps the row
    // under ACTIVE.
    await (
      await database()
    ).execute(
      "INSERT INTO product (name, purchaseDate, warrantyEndDate) VALUES ('Relic', '+300000-01-01', ?)",
      [toIsoText(fromNow(20))],
    );
    await openLists();

    expect(await rowNames('ACTIVE')).toEqual(['Kettle', 'Relic']);
    await expect
      .element(rows('ACTIVE').nth(1))
      .toHaveTextContent(/^RelicPurchase DateValid Till-[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  });

  test('with 2,000 products only a window of rows is in the page, and scrolling brings the last', async () => {
    const db = await database();
    const batch = db.batch();
    // One transaction around all the inserts, so that SQLite does not commit 2,000 times.
    batch.execute('BEGIN');
    for (let i = 1; i <= 2000; i++) {
      const map = product(`Item ${String(i)}`, 700).toMap();
      const columns = Object.keys(map);
      // Keys and values of one object come in the same order, so each placeholder receives the
      // value of its column.
      batch.execute(
        `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(map),
      );
    }
    batch.execute('COMMIT');
    await batch.commit();
    await openLists();

    await expectTitles([2000, 0, 0]);
    const shown = await rowNames('ACTIVE');
    expect(shown[0]).toBe('Item 1');
    expect(shown.length).toBeLessThan(40);
    // The row announces the full length of the list, though fewer than 40 rows are in the page.
    expect(rows('ACTIVE').nth(0).element().getAttribute('aria-setsize')).toBe('2000');

    const scroller = rows('ACTIVE').nth(0).element().closest('[role="list"]')?.parentElement;
    scroller?.scrollTo({ top: scroller.scrollHeight });
    await expect.poll(async () => (await rowNames('ACTIVE')).at(-1)).toBe('Item 2000');
    expect((await rowNames('ACTIVE')).length).toBeLessThan(40);
  });

  test('the counts and first rows are drawn before the whole list is read, which then draws none of them again', async () => {
    const db = await database();
    const batch = db.batch({ transaction: true });
    for (let i = 1; i <= 120; i++) {
      // By the remainder of i divided by 3: 1 ends in 700 days, 2 in 10 days, 0 ended 30 days ago.
      // Of 120 products 40 fall in each group, so ACTIVE has 80, EXPIRING 40 and EXPIRED 40, and
      // ACTIVE begins with items 1, 2 and 4.
      const map = product(`Item ${String(i)}`, i % 3 === 0 ? -30 : i % 3 === 1 ? 700 : 10).toMap();
      const columns = Object.keys(map);
      batch.execute(
        `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(map),
      );
    }
    await batch.commit();
    // The whole list is held back until the first draw has been looked at.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const wholeReads: Promise<unknown>[] = [];
    // The read itself, called on the record the spy is called on.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const read = Product.prototype.getProductList;
    // The query itself runs at once; only its result is kept back until `release`.
    vi.spyOn(Product.prototype, 'getProductList').mockImplementation(function (this: Product, options) {
      const whole = read.call(this, options).then(async (list) => {
        await held;
        return list;
      });
      wholeReads.push(whole);
      return whole;
    });
    await openLists();

    await expectTitles([80, 40, 40]);
    const first = await rowNames('ACTIVE');
    expect(first.slice(0, 3)).toEqual(['Item 1', 'Item 2', 'Item 4']);
    // The tabs beside are drawn in a later render of their own.
    expect((await rowNames('EXPIRING'))[0]).toBe('Item 2');
    expect((await rowNames('EXPIRED'))[0]).toBe('Item 3');
    const drawn = rows('ACTIVE').elements();
    const changes: MutationRecord[] = [];
    // Set up only after the first rows of all three tabs are drawn, so it records just what the
    // arrival of the whole list changes.
    const watcher = new MutationObserver((records) => changes.push(...records));
    for (const state of states) {
      watcher.observe(panel(state).element(), {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    }
    release();
    await Promise.all(wholeReads);
    // A resolved read is not yet a drawn one: the pause and the frame after it give a redraw the
    // time to happen, or the empty record would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await new Promise(requestAnimationFrame);
    watcher.disconnect();

    expect(changes).toEqual([]);
    expect(rows('ACTIVE').elements()).toEqual(drawn);
    await expectTitles([80, 40, 40]);
    // The rows beyond the first are there now.
    const scroller = rows('ACTIVE').nth(0).element().closest('[role="list"]')?.parentElement;
    scroller?.scrollTo({ top: scroller.scrollHeight });
    // Item 120 has expired, as 120 divides by 3, so the last active one is 119.
    await expect.poll(async () => (await rowNames('ACTIVE')).at(-1)).toBe('Item 119');
  });
});

describe('scrolling a long list', () => {
  /** Products given to the first draw, each counting how often its id is read. */
  function countedProducts(count: number): { products: Product[]; idReads: number[] } {
    const idReads = Array.from({ length: count }, () => 0);
    const products = idReads.map((_, index) => {
      const item = product(`Item ${String(index + 1)}`, 700);
      // Defined on the product itself, so it hides the class's own `id`. Each read adds one to the
      // counter at the product's index and still returns a steady id, index + 1.
      Object.defineProperty(item, 'id', {
        get: () => {
          idReads[index] = (idReads[index] ?? 0) + 1;
          return index + 1;
        },
      });
      return item;
    });
    return { products, idReads };
  }

  const scroller = () => {
    const element = rows('ACTIVE').nth(0).element().closest('[role="list"]')?.parentElement;
    if (!element) throw new Error('no scroller around the rows');
    return element;
  };

  test('reads no row that it does not show, to the end and back', async () => {
    const { products, idReads } = countedProducts(5000);
    await openLists({ products, error: undefined, failed: false });
    expect((await rowNames('ACTIVE'))[0]).toBe('Item 1');
    // Splitting and first drawing may read ids; the count starts afresh so that only the scrolling
    // is measured.
    idReads.fill(0);

    scroller().scrollTo({ top: scroller().scrollHeight });
    await expect.poll(async () => (await rowNames('ACTIVE')).at(-1)).toBe('Item 5000');
    scroller().scrollTo({ top: 0 });
    await expect.poll(async () => (await rowNames('ACTIVE'))[0]).toBe('Item 1');

    // Neither end's window reaches the middle of the list.
    expect(idReads.slice(100, 4900).filter((reads) => reads > 0).length).toBe(0);
  });

  test('the rows are laid out again when the screen narrows and their cards grow', async () => {
    await save(product('Fridge', 700), product('Kettle', 600), product('Radio', 500));
    await openLists();
    expect(await rowNames('ACTIVE')).toEqual(['Fridge', 'Kettle', 'Radio']);
    const gaps = () => {
      const boxes = rows('ACTIVE')
        .elements()
        .map((row) => row.getBoundingClientRect());
      // Dropping the first box shifts the indexes by one, so `boxes[index]` is the row above
      // `box`. Three rows give two gaps; 0 means they touch, a negative number that they overlap.
      return boxes.slice(1).map((box, index) => box.top - (boxes[index]?.bottom ?? NaN));
    };
    expect(gaps()).toEqual([0, 0]);
    const wide = rows('ACTIVE').nth(0).element().getBoundingClientRect().height;

    await page.viewport(280, 896);
    try {
      await expect
        .poll(() => rows('ACTIVE').nth(0).element().getBoundingClientRect().height)
        .toBeGreaterThan(wide);
      // Taller cards at their old positions would overlap, so the gaps must return to 0 as well.
      await expect.poll(gaps).toEqual([0, 0]);
    } finally {
      // Later tests share this viewport, so it is set back even after a failure.
      await page.viewport(414, 896);
    }
  });
});

describe('switching tabs', () => {
  test('starts on ACTIVE; a tap or a sideways swipe moves the tab, and a rebuild keeps it', async () => {
    await save(product('Fridge', 700), product('Kettle', 10), product('Radio', -5));
    await openLists();
    await expectTitles([2, 1, 1]);
    await expect.element(tab('ACTIVE')).toHaveAttribute('aria-selected', 'true');

    await tab('EXPIRED').click();
    await expect.element(tab('EXPIRED')).toHaveAttribute('aria-selected', 'true');
    // EXPIRED is the third pane, two widths from the start.
    await expect.poll(() => strip().scrollLeft).toBe(2 * strip().clientWidth);

    // One width back from there is EXPIRING. The wheel stands in for the swipe.
    await userEvent.wheel(panel('EXPIRED'), { delta: { x: -strip().clientWidth } });
    await expect.element(tab('EXPIRING')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => strip().scrollLeft).toBe(strip().clientWidth);
    // Hidden panes are not included here, so this finds only the pane on show.
    await expect.element(page.getByRole('tabpanel')).toHaveTextContent('Kettle');

    await page.getByRole('button', { name: 'Rebuild' }).click();
    await expect.element(page.getByText('Build 1')).toBeVisible();
    await expectTitles([2, 1, 1]);
    await expect.element(tab('EXPIRING')).toHaveAttribute('aria-selected', 'true');
    expect(strip().scrollLeft).toBe(strip().clientWidth);
  });
});

describe('the row menu', () => {
  test('deleting an expiring product from the ACTIVE tab takes it out of both tabs and the counts', async () => {
    await save(product('Fridge', 700), product('Kettle', 10));
    await openLists();
    await expectTitles([2, 1, 0]);

    // Kettle has a button in the EXPIRING pane too, hence the search within one panel.
    await panel('ACTIVE').getByRole('button', { name: 'Actions for Kettle' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();

    await expect.element(page.getByText('Product Deleted Successfully!')).toBeVisible();
    await expectTitles([1, 0, 0]);
    expect(await rowNames('ACTIVE')).toEqual(['Fridge']);
    await expect.element(panel('EXPIRING')).toHaveTextContent('No Product Expiring in 30 days!');
    expect((await empty.getProducts()).map((item) => item.name)).toEqual(['Fridge']);
  });

  test('a refused deletion says so, and the lists are read again with the product still there', async () => {
    await save(product('Kettle', 10));
    const db = await database();
    // The trigger makes SQLite abort every delete on the table, with the text the message must
    // repeat.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON product BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    try {
      await openLists();
      await panel('ACTIVE').getByRole('button', { name: 'Actions for Kettle' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();

      await expect.element(page.getByText(/^Product not deleted: .*refused/)).toBeVisible();
      expect(page.getByText('Product Deleted Successfully!').query()).toBeNull();
      // Even a failed deletion reports a change, so the lists are built and read again.
      await expect.element(page.getByText('Build 1')).toBeVisible();
      await expectTitles([1, 1, 0]);
      expect(await rowNames('ACTIVE')).toEqual(['Kettle']);
    } finally {
      // Left behind, the trigger would also refuse the delete that empties the table before each
      // test.
      await db.execute('DROP TRIGGER refuse');
    }
  });

  // The last item of each case is a function, so the element is looked up only once the page is
  // open.
  test.each([
    ['View', 'Product Details', () => page.getByRole('heading', { name: 'Kettle', level: 2 })],
    ['Edit', 'Edit Product', () => page.getByLabelText('Product/Service Name *', { exact: true })],
  ])('"%s" opens the %s page for the row\'s product', async (entry, title, shown) => {
    await save(product('Kettle', 10));
    await openLists();
    await expect.element(rows('ACTIVE').nth(0)).toBeVisible();

    // The card itself opens nothing.
    await panel('ACTIVE').getByText('Kettle').click();
    expect(page.getByRole('menu').query()).toBeNull();
    expect(page.getByRole('heading', { name: title }).query()).toBeNull();

    await panel('ACTIVE').getByRole('button', { name: 'Actions for Kettle' }).click();
    // Checks the order of the entries along with their height in pixels.
    expect(
      page
        .getByRole('menuitem')
        .elements()
        .map((item) => [item.textContent, (item as HTMLElement).offsetHeight]),
    ).toEqual([
      ['View', 48],
      ['Edit', 48],
      ['Delete', 48],
    ]);
    await page.getByRole('menuitem', { name: entry }).click();

    await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
    await expect.element(shown()).toBeVisible();
    // the app bar's arrow; the details page has a floating back button too
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.element(tab('ACTIVE')).toHaveTextContent('ACTIVE (1)');
  });
});
