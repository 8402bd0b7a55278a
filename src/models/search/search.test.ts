/*
 * Searches a SQLite register and compares the product names found with lists written out by hand,
 * then does the same after writes, damage and reopening. In most tests the register is emptied,
 * filled with five products and indexed by `prepareSearchIndex`, and the names come back through
 * `searchProducts` and `productsOfIds`. These tests share one database, so the emptying before
 * each is what keeps them apart. The last group instead starts new storage each time and hands the
 * bytes of product.db from one start to the next. `indexCondition` is asked beside the searches,
 * as a right answer alone does not show that the index is whole.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { freshStorage, productDbPath } from '../../test/storage';
import { database } from '../../database/connection';
import { deleteProductWithDocuments, restoreDeletedProduct } from '../documents/document_save';
import { documentTable } from '../documents/documents';
import { localDate } from '../iso_date';
import { Product, type ProductFields } from '../product';
import { importProducts } from '../spreadsheet/import_export';
import { productsOfIds, readSortKeys, searchProducts, type SearchRequest } from './search';
import {
  dropSearchIndex,
  indexCondition,
  prepareSearchIndex,
  stateTable,
  textIndex,
  wordsIndex,
} from './search_index';

// The states are taken at this instant: 10 May 2030, noon.
const now = localDate(2030, 4, 10, 12);

/**
 * The texts overlap on purpose of the queries below: "Galaxy" is in two names, "Samsung" is a
 * company twice but a name once, and "garage" is only in a note. Changing a field here can change
 * the expected lists of many tests.
 */
const register: ProductFields[] = [
  {
    name: 'Samsung Galaxy S24',
    company: 'Samsung',
    category: 'Mobiles, Tablets & Accessories',
    purchaseDate: localDate(2029, 0, 5),
    warrantyPeriod: '2 Year',
    phone: '+49 30 1234 5678',
    purchasedAt: 'MediaMarkt',
  },
  {
    name: 'Kühlschrank',
    company: 'Bosch',
    category: 'Home and Kitchen',
    purchaseDate: localDate(2028, 5, 1),
    warrantyPeriod: '2 Year',
    notes: 'Serial SN-99812, kept in the garage',
  },
  {
    name: 'Espresso machine',
    company: 'Café Royal',
    category: 'Home and Kitchen',
    purchaseDate: localDate(2029, 4, 20),
    warrantyPeriod: '1 Year',
    salesPerson: 'Zoë',
    email: 'support@cafe-royal.test',
  },
  {
    name: 'Drill "Pro" 18V',
    company: 'Makita',
    category: 'Industrial and Scientific',
    purchaseDate: localDate(2027, 2, 3),
    warrantyPeriod: '1 Year',
    phone: '(030) 98-76-54',
    notes: 'NEAR(the door) AND - *',
  },
  {
    name: 'Galaxy Buds',
    company: 'Samsung',
    category: 'Mobiles, Tablets & Accessories',
    purchaseDate: localDate(2030, 3, 1),
    warrantyPeriod: '3 Month',
  },
];

/**
 * The index is dropped before the rows are deleted, so the next test starts with none and has to
 * build its own. The build test also counts on ids beginning at 1 again in the emptied table.
 */
async function emptyRegister(): Promise<void> {
  const db = await database();
  await dropSearchIndex(db);
  await db.execute(`DROP TABLE IF EXISTS ${documentTable}`);
  await db.execute('DELETE FROM product');
}

/**
 * The inserts are awaited one by one, so the ids come back in the order of `products`: the first
 * is the phone's and the second the fridge's when the default register is used.
 */
async function fill(products: readonly ProductFields[] = register): Promise<number[]> {
  const ids: number[] = [];
  for (const fields of products) ids.push(await new Product(fields).insertProduct());
  return ids;
}

/**
 * `now` comes before the spread, so a request may bring its own instant; without one, the warranty
 * states are taken at 10 May 2030 whatever the day the tests run.
 */
async function names(request: Partial<SearchRequest> & { query: string }): Promise<string[]> {
  const { ids } = await searchProducts({ now, ...request });
  return (await productsOfIds(ids)).map((product) => product.name ?? '');
}

/** What the index finds for each query, against what a search of the products' own rows would find. */
async function namesFound(query: string): Promise<string[]> {
  // Sorted again by plain string order, so the expected lists of these tests do not depend on the
  // collator that the search sorts names with.
  return (await names({ query, sort: 'name' })).sort();
}

/**
 * Writes the row alone, with no file behind it: the index needs only the name. `emptyRegister`
 * drops this table, so the callers here prepare the index before they add a document.
 */
async function addDocument(productId: number, name: string): Promise<void> {
  const db = await database();
  await db.execute(
    `INSERT INTO ${documentTable} (productId, path, name, type, size, sha256, addedAt) ` +
      "VALUES (?, ?, ?, 'application/pdf', 1, '00', 0)",
    [productId, `/documents/documents/${name}`, name],
  );
}

beforeEach(async () => {
  await emptyRegister();
});

describe('what a query finds', () => {
  // Runs after the emptying above. The rows are there before the index is, so these queries test
  // what the build reads from them, not what later writes add.
  beforeEach(async () => {
    await fill();
    await prepareSearchIndex();
  });

  // Every term typed has to match, in any order and in any field: "s24 samsung" finds the phone,
  // while "galaxy phone" finds nothing as no product holds "phone" in a text. A term may also lie
  // inside a word, as "998" in "SN-99812" and "ita" in "Makita". Digits match across the spaces
  // and signs of a stored number: "030 987654" finds "(030) 98-76-54".
  test.each([
    ['cafe', ['Espresso machine']],
    ['CAFÉ', ['Espresso machine']],
    ['kuhl', ['Kühlschrank']],
    ['sams gal', ['Galaxy Buds', 'Samsung Galaxy S24']],
    ['sa ga', ['Galaxy Buds', 'Samsung Galaxy S24']],
    ['s24 samsung', ['Samsung Galaxy S24']],
    ['998', ['Kühlschrank']],
    ['garage', ['Kühlschrank']],
    ['zoe', ['Espresso machine']],
    ['royal.test', ['Espresso machine']],
    ['media', ['Samsung Galaxy S24']],
    ['kitchen', ['Espresso machine', 'Kühlschrank']],
    ['mak', ['Drill "Pro" 18V']],
    ['ita', ['Drill "Pro" 18V']],
    ['12345678', ['Samsung Galaxy S24']],
    ['+49 30 1234 5678', ['Samsung Galaxy S24']],
    ['4930', ['Samsung Galaxy S24']],
    ['030 987654', ['Drill "Pro" 18V']],
    ['030-98-76', ['Drill "Pro" 18V']],
    ['987654', ['Drill "Pro" 18V']],
    ['galaxy phone', []],
    ['xyz', []],
  ])('"%s" finds %j', async (query, expected) => {
    expect(await namesFound(query)).toEqual(expected);
  });

  // These hold the signs and words that FTS5 reads as query syntax, and each must count as plain
  // text. "gal*" finds nothing because no text has that star, where a prefix query would find both
  // Galaxy products. "NOT samsung" finds nothing because no Samsung product holds "not". A lone
  // "-" finds nothing, yet beside "samsung" it does not narrow the answer. The repeated "ga" also
  // finds the fridge, by "garage" in its notes.
  const hostile: [string, string[]][] = [
    ['"Pro"', ['Drill "Pro" 18V']],
    ['"pro', ['Drill "Pro" 18V']],
    ['pro"', ['Drill "Pro" 18V']],
    ['*', []],
    ['gal*', []],
    ['NEAR(', ['Drill "Pro" 18V']],
    ['NEAR(the', ['Drill "Pro" 18V']],
    ['near', ['Drill "Pro" 18V']],
    // "Home and Kitchen", "Industrial and Scientific".
    ['AND', ['Drill "Pro" 18V', 'Espresso machine', 'Kühlschrank']],
    ['OR', []],
    ['NOT samsung', []],
    ['-', []],
    ['- samsung', ['Galaxy Buds', 'Samsung Galaxy S24']],
    ['"', []],
    ['""', []],
    ['^', []],
    ['name:kuhl', []],
    ['{name}', []],
    ['x'.repeat(1000), []],
    ['a '.repeat(500), register.map((fields) => fields.name ?? '').sort()],
    ['ga '.repeat(400), ['Galaxy Buds', 'Kühlschrank', 'Samsung Galaxy S24']],
  ];
  // The first value is only the test's title. A query over 40 characters is shown by its first 9
  // and its length, so 'a ' repeated 500 times is titled with "(1000 characters)"; the whole query
  // still reaches the test as the second value.
  test.each(
    hostile.map(([query, expected]) => [
      query.length > 40 ? `${query.slice(0, 9)}… (${String(query.length)} characters)` : query,
      query,
      expected,
    ]),
  )('typed text %j is searched as text, without an error', async (_, query, expected) => {
    expect(await namesFound(query)).toEqual(expected);
  });

  test('a document name finds its product', async () => {
    // Only the phone holds all three terms, so the first id is its id whatever the sort.
    const [galaxy] = (await searchProducts({ query: 'samsung galaxy s24', now })).ids;
    await addDocument(galaxy as number, 'Rechnung Mai.pdf');
    expect(await namesFound('rechnung')).toEqual(['Samsung Galaxy S24']);
    // "chnu" lies inside "Rechnung": document names are matched within words, as the products' own
    // texts are.
    expect(await namesFound('chnu')).toEqual(['Samsung Galaxy S24']);
  });
});

describe('filters and sorts', () => {
  beforeEach(async () => {
    await fill();
    await prepareSearchIndex();
  });

  // On 10 May 2030: the buds end 1 July 2030 (active), the machine 20 May 2030 (expiring), the fridge 1 June
  // 2030 (expiring: before 10 June), the phone 5 January 2031 (active), the drill 3 March 2028 (expired).
  test.each<[string, Partial<SearchRequest>, string[]]>([
    [
      'nothing typed: every product, ends soonest',
      {},
      ['Espresso machine', 'Kühlschrank', 'Galaxy Buds', 'Samsung Galaxy S24', 'Drill "Pro" 18V'],
    ],
    [
      'active',
      { states: ['ACTIVE'] },
      ['Espresso machine', 'Kühlschrank', 'Galaxy Buds', 'Samsung Galaxy S24'],
    ],
    ['expiring', { states: ['EXPIRING'] }, ['Espresso machine', 'Kühlschrank']],
    ['expired', { states: ['EXPIRED'] }, ['Drill "Pro" 18V']],
    [
      'expiring or expired',
      { states: ['EXPIRING', 'EXPIRED'] },
      ['Espresso machine', 'Kühlschrank', 'Drill "Pro" 18V'],
    ],
    ['a category', { category: 'Home and Kitchen' }, ['Espresso machine', 'Kühlschrank']],
    [
      'newest purchase',
      { sort: 'newestPurchase' },
      ['Galaxy Buds', 'Espresso machine', 'Samsung Galaxy S24', 'Kühlschrank', 'Drill "Pro" 18V'],
    ],
    [
      'name',
      { sort: 'name' },
      ['Drill "Pro" 18V', 'Espresso machine', 'Galaxy Buds', 'Kühlschrank', 'Samsung Galaxy S24'],
    ],
    [
      'typed, by best match: the name weighs most',
      { query: 'samsung' },
      ['Samsung Galaxy S24', 'Galaxy Buds'],
    ],
    [
      'typed, active samsung by name',
      { query: 'samsung', sort: 'name' },
      ['Galaxy Buds', 'Samsung Galaxy S24'],
    ],
    ['typed and filtered', { query: 'samsung', category: 'Home and Kitchen' }, []],
  ])('%s', async (_, request, expected) => {
    // The empty query comes first, so a row that names its own replaces it. That also picks the
    // sort when the row gives none: ends soonest with nothing typed, best match otherwise. For
    // "samsung" the phone comes first because its name holds the term, while the buds have it only
    // as their company.
    expect(await names({ query: '', ...request })).toEqual(expected);
  });
});

describe('what the sorts need, read once for many searches', () => {
  test('a product saved after they were read is found and sorted; one deleted is not found', async () => {
    await fill();
    await prepareSearchIndex();
    // Read before the two writes below, so these keys lack the watch and still hold the buds. The
    // watch's id makes the search read the keys again; the buds stay out because the index no
    // longer returns their id.
    const keys = await readSortKeys();
    await new Product({
      ...register[4],
      name: 'Galaxy Watch',
      purchaseDate: localDate(2030, 4, 1),
    }).insertProduct();
    // The buds go after the watch is saved, so the watch gets an id that the earlier keys do not
    // hold. Taking over the buds' id would let it be sorted by the buds' key.
    await new Product().deleteProduct((await searchProducts({ query: 'buds', now })).ids[0] as number);
    const { ids } = await searchProducts({ query: 'galaxy', now, sort: 'newestPurchase' }, keys);
    expect((await productsOfIds(ids)).map((product) => product.name)).toEqual([
      'Galaxy Watch',
      'Samsung Galaxy S24',
    ]);
  });

  test('rows the lists cannot read are left out, as the lists leave them out', async () => {
    await fill();
    const db = await database();
    // Written as SQL, since the price is text where the lists expect a number. The row still
    // enters the index by its name; its key, marked not readable, is what keeps it out.
    await db.execute(
      "INSERT INTO product (name, price, purchaseDate, warrantyPeriod) VALUES ('Samsung TV', 'cheap', '2029-01-01T00:00:00.000', '1 Year')",
    );
    await prepareSearchIndex();
    expect(await namesFound('samsung')).toEqual(['Galaxy Buds', 'Samsung Galaxy S24']);
    // Counts the ids themselves. `namesFound` could not show the difference, as `productsOfIds`
    // would leave the unreadable row out in any case.
    expect((await searchProducts({ query: '', now })).ids).toHaveLength(register.length);
  });
});

describe('the index follows every write', () => {
  // The row count has to be large enough for several parts, or no write could fall between two of
  // them. In the empty table the ids run from 1 to 1203, so "Item 0" has id 1 and id 3 is "Item
  // 2".
  test('built at the first search of a register that lacks it, in parts, with writes between the parts', async () => {
    const many = Array.from({ length: 1203 }, (_, index) => ({
      name: `Item ${String(index)}`,
      purchaseDate: localDate(2029, 0, 1),
      warrantyPeriod: '1 Year',
    }));
    const db = await database();
    const batch = db.batch({ transaction: true });
    for (const fields of many) new Product(fields).insertInto(batch);
    await batch.commit();
    expect(await indexCondition(db)).toBe('missing');
    const progress: number[] = [];
    // Not awaited here, so that the three writes below are sent while the build is still running.
    // Awaiting it at once would test only writes made after a finished build.
    const building = prepareSearchIndex(({ done }) => progress.push(done));
    // Posted behind the first parts: a row below the built part, one above it, one deleted.
    const added = await new Product({ ...register[0], name: 'Late phone' }).insertProduct();
    await new Product().deleteProduct(3);
    await db.execute("UPDATE product SET name = 'Item renamed' WHERE id = 1200");
    await building;
    expect(progress.length).toBeGreaterThan(2);
    expect(await indexCondition(db)).toBe('ready');
    expect(await namesFound('late')).toEqual(['Late phone']);
    // "Item 20" and many others match this query too, so only the absence of the deleted "Item 2"
    // is checked.
    expect(await namesFound('item 2')).not.toContain('Item 2');
    expect(await namesFound('renamed')).toEqual(['Item renamed']);
    // 1203 rows, one added and one deleted, make 1203 again.
    expect((await searchProducts({ query: '', now })).ids).toHaveLength(1203);
    expect(added).toBe(1204);
  });

  test('a save, an edit, a delete and its undo, an import, documents added and taken out', async () => {
    const [phone, fridge] = await fill();
    await prepareSearchIndex();

    const id = await new Product({ ...register[0], name: 'Pixel Tablet', company: 'Google' }).insertProduct();
    expect(await namesFound('pixel')).toEqual(['Pixel Tablet']);

    const edited = (await new Product().getProduct(id)) as Product;
    edited.name = 'Nest Hub';
    await edited.updateProduct();
    // The old name must leave the index as the new one enters it; an update that only added text
    // would still find the product by "pixel".
    expect(await namesFound('pixel')).toEqual([]);
    expect(await namesFound('nest')).toEqual(['Nest Hub']);

    await addDocument(fridge as number, 'Garantie.pdf');
    expect(await namesFound('garantie')).toEqual(['Kühlschrank']);
    // What the delete returns is all that the undo gets, so it has to carry the document as well
    // as the product: "garantie" must find the fridge again after the restore.
    const deleted = await deleteProductWithDocuments(fridge as number);
    expect(await namesFound('kuhl')).toEqual([]);
    expect(await namesFound('garantie')).toEqual([]);
    await restoreDeletedProduct(deleted as NonNullable<typeof deleted>);
    expect(await namesFound('kuhl')).toEqual(['Kühlschrank']);
    expect(await namesFound('garantie')).toEqual(['Kühlschrank']);

    await importProducts([new Product({ ...register[1], name: 'Waschmaschine', company: 'Miele' })]);
    expect(await namesFound('wasch')).toEqual(['Waschmaschine']);

    // An INSERT OR REPLACE of an id already there replaces its entry.
    await new Product({ ...register[0], id: phone, name: 'Moto G' }).insertProduct();
    // The phone kept its id but is now called "Moto G". Had its old text stayed in the index,
    // "galaxy" would still return that id.
    expect(await namesFound('galaxy')).toEqual(['Galaxy Buds']);
    expect(await namesFound('moto')).toEqual(['Moto G']);

    const db = await database();
    // Only the document rows go and the fridge itself stays, so its entry has to lose the
    // document's name without being removed.
    await db.execute(`DELETE FROM ${documentTable}`);
    expect(await namesFound('garantie')).toEqual([]);
    expect(await indexCondition(db)).toBe('ready');
  });

  // The first two statements succeed and would each change the index; the third fails and the
  // transaction takes everything back. The index writes must belong to that same transaction, or
  // "never" would be found and "kuhl" would not.
  test('a write whose transaction fails leaves the index as the rows are', async () => {
    await fill();
    await prepareSearchIndex();
    const db = await database();
    const batch = db.batch({ transaction: true });
    new Product({ ...register[0], name: 'Never stored' }).insertInto(batch);
    batch.execute('DELETE FROM product WHERE name = ?', ['Kühlschrank']);
    batch.execute('INSERT INTO no_such_table VALUES (1)');
    await expect(batch.commit()).rejects.toThrow(/no such table/);
    expect(await namesFound('never')).toEqual([]);
    expect(await namesFound('kuhl')).toEqual(['Kühlschrank']);
    expect(await indexCondition(db)).toBe('ready');
  });

  // `insertProduct` returns the id of the row last inserted. The save also makes the index write
  // rows of its own, and one of those ids returned instead would point callers at the wrong
  // product.
  test('saves keep their ids: the index writes do not change the last inserted row', async () => {
    await fill();
    await prepareSearchIndex();
    const db = await database();
    const [{ top } = { top: 0 }] = await db.rawQuery('SELECT max(id) AS top FROM product');
    expect(await new Product({ ...register[2], name: 'Grinder' }).insertProduct()).toBe(Number(top) + 1);
  });
});

describe('a damaged or missing index is built again', () => {
  // Each row is a list of statements run on a finished index, and after each the condition must be
  // "missing". The entry deleted in one of them belongs to the lowest id, the Samsung phone, so
  // the search for "sams" below shows whether it came back.
  test.each<[string, string[]]>([
    ['its text table gone', [`DROP TABLE ${textIndex}`]],
    ['its words table gone', [`DROP TABLE ${wordsIndex}`]],
    ['its state gone', [`DROP TABLE ${stateTable}`]],
    [
      'a trigger gone, and a rename missed meanwhile',
      [
        'DROP TRIGGER product_search_updated',
        "UPDATE product SET name = 'Fridge' WHERE name = 'Kühlschrank'",
      ],
    ],
    ['the documents table gone, its triggers with it', [`DROP TABLE ${documentTable}`]],
    ['an entry missing', [`DELETE FROM ${textIndex} WHERE rowid = (SELECT min(id) FROM product)`]],
    ['an older layout', [`UPDATE ${stateTable} SET layout = 0`]],
  ])('%s', async (_, damage) => {
    await fill();
    await prepareSearchIndex();
    const db = await database();
    for (const sql of damage) await db.execute(sql);
    expect(await indexCondition(db, true)).toBe('missing');

    await prepareSearchIndex();

    expect(await indexCondition(db)).toBe('ready');
    expect(await namesFound('sams')).toEqual(['Galaxy Buds', 'Samsung Galaxy S24']);
    // With the update trigger gone, the index still has the fridge under its old name. Only a
    // build that reads the rows again can find "Fridge"; in the other cases no text holds that
    // word.
    const renamed = damage.some((sql) => sql.includes('Fridge'));
    expect(await namesFound('fridge')).toEqual(renamed ? ['Fridge'] : []);
    // A save after the repair shows that the triggers were made again too, not just the entries.
    await new Product({ ...register[0], name: 'Watch' }).insertProduct();
    expect(await namesFound('watch')).toEqual(['Watch']);
  });
});

describe('the index in the file, opened again', () => {
  /** A process's worth of storage and search modules over `bytes` as product.db, or a new file. */
  async function reopened(bytes?: Uint8Array) {
    // The order matters: the bytes must be in place before `database()` opens the file, and the
    // search modules are imported after the fresh storage so that they work on it. The imports at
    // the top serve the other groups' database.
    const storage = await freshStorage();
    if (bytes) await storage.files.write(productDbPath, bytes);
    const index = await import('./search_index');
    const search = await import('./search');
    const db = await storage.database();
    const found = async (query: string) =>
      (await search.productsOfIds((await search.searchProducts({ query, now, sort: 'name' })).ids)).map(
        (product) => product.name,
      );
    // `bytes` is a function, so each call reads the file as it is at that moment rather than as it
    // was opened.
    return { storage, index, db, found, bytes: () => storage.files.read(productDbPath) };
  }

  test('writes committed before the page went are in the index at the next start, and it is not built again', async () => {
    const first = await reopened();
    for (const fields of register) await new first.storage.Product(fields).insertProduct();
    await first.index.prepareSearchIndex();
    await new first.storage.Product({ ...register[0], name: 'Last saved' }).insertProduct();
    await first.db.execute("DELETE FROM product WHERE name = 'Galaxy Buds'");

    // The argument is read before `reopened` starts new storage, so the second start gets the file
    // just as the first left it, with nothing closed in between.
    const second = await reopened(first.bytes());
    const before = second.bytes();
    expect(await second.index.indexCondition(second.db, true)).toBe('ready');
    await second.index.prepareSearchIndex();
    // A ready index must cost no write: preparing it again leaves every byte of the file the same.
    expect(second.bytes()).toEqual(before);
    expect(await second.found('galaxy')).toEqual(['Samsung Galaxy S24']);
    expect(await second.found('last')).toEqual(['Last saved']);
  });

  test('a build cut short goes on where it stopped at the next start', async () => {
    const first = await reopened();
    const batch = first.db.batch({ transaction: true });
    for (let index = 0; index < 1500; index++)
      new first.storage.Product({
        ...register[index % register.length],
        name: `Thing ${String(index)}`,
      }).insertInto(batch);
    await batch.commit();
    let taken: Uint8Array | undefined;
    await first.index.prepareSearchIndex(({ done }) => {
      // The file as a closed page would leave it after the first part.
      if (done > 0 && !taken) taken = first.bytes();
    });

    const second = await reopened(taken);
    expect(await second.index.indexCondition(second.db)).toBe('building');
    await second.index.prepareSearchIndex();
    expect(await second.index.indexCondition(second.db, true)).toBe('ready');
    // "Thing 1499" is the last row, so it is found only if the build went on to the end; the count
    // below shows that no row was skipped on the way.
    expect(await second.found('thing 1499')).toEqual(['Thing 1499']);
    expect((await second.found('thing')).length).toBe(1500);
  });

  test('an index whose pages were overwritten makes the file damaged at the next start; going on with it, the first search makes the index again', async () => {
    const first = await reopened();
    for (const fields of register) await new first.storage.Product(fields).insertProduct();
    await first.index.prepareSearchIndex();
    // FTS5 keeps the index's own content in this `_data` table. The product rows are not touched,
    // which is why the index can later be made again from them.
    await first.db.execute(`UPDATE ${textIndex}_data SET block = x'00ff00ff' WHERE id > 10`);

    // The open's check reads the index too.
    const second = await reopened(first.bytes());
    expect(second.db.findings.damaged).toBeDefined();
    // Nothing may be built in a file known to be damaged until `continueWithDamaged` is called;
    // only then is the index reported as missing and built.
    await expect(second.index.prepareSearchIndex()).rejects.toThrow(/damaged/);
    second.storage.damaged.continueWithDamaged();
    expect(await second.index.indexCondition(second.db, true)).toBe('missing');
    await second.index.prepareSearchIndex();
    expect(await second.index.indexCondition(second.db, true)).toBe('ready');
    expect(await second.found('sams')).toEqual(['Galaxy Buds', 'Samsung Galaxy S24']);

    // A third start finds no damage, so the rebuild replaced the overwritten pages instead of
    // leaving them in the file.
    const third = await reopened(second.bytes());
    expect(third.db.findings.damaged).toBeUndefined();
    expect(await third.found('kuhl')).toEqual(['Kühlschrank']);
  });

  test('an open leaves a file with the index unchanged; the index is made by the first search only', async () => {
    const first = await reopened();
    await new first.storage.Product(register[0]).insertProduct();
    const withoutIndex = first.bytes();
    const second = await reopened(withoutIndex);
    // Comparing whole files catches any write made by an open, even one that would not change a
    // search's answer.
    expect(second.bytes()).toEqual(withoutIndex);
    expect(await second.index.indexCondition(second.db)).toBe('missing');
    await second.index.prepareSearchIndex();
    const withIndex = second.bytes();
    const third = await reopened(withIndex);
    expect(third.bytes()).toEqual(withIndex);
  });
});
