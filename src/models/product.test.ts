/*
 * Checks the product record in three settings: pure date rules, conversion between record and
 * table row, and reads and writes against a SQLite table. The database blocks take a fresh storage
 * before each test and go through its own Product class, while storage.file() gives raw SQL access
 * to the same data. A typical case inserts through the class, plants a value by raw SQL that the
 * class would not write, reads back through the class and compares. Several cases compare captured
 * log lines word for word, so a change of wording in the log breaks them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Product, warrantyEndDateFor } from './product';
import { localDate, parseIsoText, toIsoText } from './iso_date';
import { warrantyPeriods } from '../shared/contants';
import { captureLog, freshStorage, rowsOf, type Storage } from '../test/storage';
import { createV1, createV3, rowsWithOddDates } from '../test/older_register';
import { expiringLimit, isInState } from './warranty_state';
import { listPartRows, productColumns } from '../database/connection';

/**
 * Takes months from 1, so at(2021, 3, 15) is 15 March. Calls to localDate further down count
 * months from 0, where the same day is localDate(2021, 2, 15).
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => localDate(y, m - 1, d, h, min);

describe('warranty end date', () => {
  // A day the target month lacks is carried over, not clamped: 31 January 2021 plus a month would
  // be 31 February, three days past the 28th, hence 3 March; in 2020 February has 29 days, hence 2
  // March. In '1 year 6 month' the digits join to 16 and the month unit wins, so 10 January 2021
  // plus 16 months gives 10 May 2022.
  test.each([
    ['1 year from mid March', at(2021, 3, 15), '1 Year', at(2022, 3, 15)],
    ['a month past 31 January', at(2021, 1, 31), '1 Month', at(2021, 3, 3)],
    ['a month past 31 January in a leap year', at(2020, 1, 31), '1 Month', at(2020, 3, 2)],
    ['a year past a leap day', at(2020, 2, 29), '1 Year', at(2021, 3, 1)],
    ['months that carry into the next year', at(2021, 11, 15), '3 Month', at(2022, 2, 15)],
    ['the hour kept, the minutes dropped', at(2021, 3, 15, 14, 30), '1 Year', at(2022, 3, 15, 14)],
    ['both digits of 10 Year', at(2021, 3, 15), '10 Year', at(2031, 3, 15)],
    ['every digit joined, months first', at(2021, 1, 10), '1 year 6 month', at(2022, 5, 10)],
    ['case does not matter', at(2021, 1, 10), '2 YEARS', at(2023, 1, 10)],
  ])('%s', (_case, purchaseDate, warrantyPeriod, expected) => {
    const product = new Product({ purchaseDate, warrantyPeriod });
    expect(product.warrantyEndDate).toEqual(expected);
  });

  // The texts here that name a unit begin with it, and that yields no date even for 'Year 2',
  // which has a digit. 'lifetime' and '2 weeks' name neither year nor month. None of these throws,
  // unlike 'one Year' further down, where something stands before the unit.
  test.each(['Month', 'Year 2', 'year', 'lifetime', '2 weeks'])(
    'no end date is derived from "%s"',
    (period) => {
      expect(
        new Product({ purchaseDate: at(2021, 3, 15), warrantyPeriod: period }).warrantyEndDate,
      ).toBeUndefined();
    },
  );

  test('a given end date is kept even when it does not match the period', () => {
    const given = at(2030, 1, 1);
    const product = new Product({
      purchaseDate: at(2021, 3, 15),
      warrantyPeriod: '1 Year',
      warrantyEndDate: given,
    });
    // toBe demands the very same Date object, so the given date is neither copied nor derived
    // anew. The period alone would have given 15 March 2022.
    expect(product.warrantyEndDate).toBe(given);
  });

  test('a period that names a unit but has no digit fails', () => {
    // The derivation runs inside the constructor, so the record cannot be built at all.
    // Product.fromRow takes the same period without throwing and leaves the end date undefined.
    expect(() => new Product({ purchaseDate: at(2021, 3, 15), warrantyPeriod: 'one Year' })).toThrow(
      /Invalid number/,
    );
  });

  test('every listed period yields its own count and unit', () => {
    const purchase = at(2021, 1, 15);
    // The cast is needed because warrantyEndDateFor may give undefined for a period it cannot use;
    // here such a result would make the test fail.
    const derived = warrantyPeriods.map((period) => toIsoText(warrantyEndDateFor(purchase, period) as Date));
    // The order follows warrantyPeriods: 1, 3 and 6 months, then 1 to 10 years. An entry added to,
    // removed from or moved within that list has to be matched here. The purchase on the 15th
    // keeps month-end carrying out of the picture.
    expect(derived).toEqual([
      '2021-02-15T00:00:00.000',
      '2021-04-15T00:00:00.000',
      '2021-07-15T00:00:00.000',
      ...[2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029, 2030, 2031].map((y) => `${y}-01-15T00:00:00.000`),
    ]);
  });
});

describe('dates as text', () => {
  // The text carries no zone and stands for local time. Years from 0 to 9999 take four digits,
  // others a sign and six. Year 45 must stay 45, whereas the plain Date constructor with separate
  // parts would make it 1945, so localDate has to avoid that.
  test.each([
    [at(2021, 3, 15), '2021-03-15T00:00:00.000'],
    [localDate(2021, 2, 15, 14, 5, 9, 7), '2021-03-15T14:05:09.007'],
    [localDate(45, 0, 2), '0045-01-02T00:00:00.000'],
    [localDate(12345, 0, 2), '+012345-01-02T00:00:00.000'],
    [localDate(-1, 0, 2), '-000001-01-02T00:00:00.000'],
  ])('%s is written as %s and read back', (date, text) => {
    expect(toIsoText(date)).toBe(text);
    expect(parseIsoText(text)).toEqual(date);
  });

  // A text without a zone is local time, also when it is only a day, which Date.parse would read
  // as UTC midnight. With a zone it is an instant: 10:20 at +02:00 is 08:20 UTC. Digits past the
  // millisecond are cut, so .123456 becomes 123 ms.
  test.each([
    ['2021-03-15 10:20:30.123456', localDate(2021, 2, 15, 10, 20, 30, 123)],
    ['2021-03-15', at(2021, 3, 15)],
    ['2021-03-15T10:20:30.000Z', new Date(Date.UTC(2021, 2, 15, 10, 20, 30))],
    ['2021-03-15T10:20:30+02:00', new Date(Date.UTC(2021, 2, 15, 8, 20, 30))],
    // As long as the written form, but not it.
    ['2021-03-15T10:20:30.12Z', new Date(Date.UTC(2021, 2, 15, 10, 20, 30, 120))],
    ['2021-03-15 10:20:30.123', localDate(2021, 2, 15, 10, 20, 30, 123)],
    ['2021-03-15T10:20:30,123', localDate(2021, 2, 15, 10, 20, 30, 123)],
    // A day past the month's end is counted on, as a calendar does.
    ['2021-02-30T00:00:00.000', localDate(2021, 2, 2)],
  ])('older stored form %s is read', (text, date) => {
    expect(parseIsoText(text)).toEqual(date);
  });

  // The last two have exactly the 23 characters of the written form, so a reader that takes a
  // shortcut on length still has to check the digits. '-12' matters because a plain number
  // conversion would accept it as a number.
  test.each([
    '',
    '15/03/2021',
    '2021-03-15T',
    'not a date',
    '2021-03-15T10:20:3x.000',
    '2021-03-15T10:20:30.-12',
  ])('"%s" is refused', (text) => {
    expect(() => parseIsoText(text)).toThrow(/Invalid date format/);
  });

  // These are well formed, so they get a message of their own. A JavaScript Date ends at 8.64e15
  // ms either side of 1970, which is roughly the years -271821 to 275760.
  test.each(['+300000-01-01T00:00:00.000', '-300000-01-01T00:00:00.000Z'])(
    '%s is refused: no date can hold it',
    (text) => {
      expect(() => parseIsoText(text)).toThrow(/Date out of range/);
    },
  );
});

describe('record and row', () => {
  test('toMap writes every field in order, absent ones as null and dates as text', () => {
    const map = new Product({
      name: 'Kettle',
      purchaseDate: at(2021, 3, 15),
      warrantyPeriod: '1 Year',
    }).toMap();
    // Array comparison is sensitive to order, so this fixes the key order of the map as well as
    // its content. Table columns such as website, tags and profile are not part of the map, so a
    // row rebuilt from it would lose them.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'price',
      'purchaseDate',
      'warrantyPeriod',
      'warrantyEndDate',
      'purchasedAt',
      'company',
      'salesPerson',
      'phone',
      'email',
      'notes',
      'productImage',
      'purchaseCopy',
      'warrantyCopy',
      'additionalImage',
      'category',
      'productImagePath',
      'purchaseCopyPath',
      'warrantyCopyPath',
      'additionalImagePath',
    ]);
    expect(map).toMatchObject({ id: null, name: 'Kettle', purchaseDate: '2021-03-15T00:00:00.000' });
    expect(map.warrantyEndDate).toBe('2022-03-15T00:00:00.000');
  });

  test('a record with every field becomes a row and comes back from it unchanged', () => {
    const full = new Product({
      id: 7,
      name: 'Kettle',
      price: 24.5,
      purchaseDate: at(2021, 3, 15, 10),
      warrantyPeriod: '1 Year',
      warrantyEndDate: at(2030, 1, 1),
      purchasedAt: 'Corner shop',
      company: 'Acme',
      salesPerson: 'Bob',
      phone: '0800 123',
      email: 'help@example.com',
      notes: 'in the box',
      productImage: Uint8Array.of(1),
      purchaseCopy: Uint8Array.of(2),
      warrantyCopy: Uint8Array.of(3),
      additionalImage: Uint8Array.of(4),
      category: 'Kitchen',
      productImagePath: '/documents/products/1.jpg',
      purchaseCopyPath: '/documents/products/2.jpg',
      warrantyCopyPath: '/documents/products/3.jpg',
      additionalImagePath: '/documents/products/4.jpg',
    });
    const map = full.toMap();
    // Guards the sample itself: a field added to toMap but not to the record above would come out
    // as null and fail here, instead of passing the round trip untested. The end date of 2030
    // differs from the derived 2022, so the round trip also shows that the stored date wins.
    expect(Object.values(map)).not.toContain(null);
    expect(Product.fromRow(map)).toEqual(full);
  });

  // A record may exist without its dates, and fromRow does build such records; only turning it
  // into a map needs both. The first case has no period, so the constructor has nothing to derive
  // an end date from.
  test.each([
    ['no end date', { purchaseDate: at(2021, 3, 15) }],
    ['no purchase date', { warrantyEndDate: at(2021, 3, 15) }],
  ])('toMap refuses a record with %s', (_case, fields) => {
    expect(() => new Product(fields).toMap()).toThrow(TypeError);
  });

  // The stored end date of 2030 is deliberately not what the period gives (15 March 2022). In the
  // cases below the year therefore tells whether a date was taken from the row or derived.
  const storedRow = {
    id: 4,
    name: 'Kettle',
    price: 24.5,
    purchaseDate: '2021-03-15T00:00:00.000',
    warrantyPeriod: '1 Year',
    warrantyEndDate: '2030-01-01T00:00:00.000',
    productImage: new Uint8Array([1, 2]),
    notes: 'line one\nline two',
    company: null,
  };

  test('a stored row becomes a record with its stored end date', () => {
    const product = Product.fromRow(storedRow);
    expect(product).toMatchObject({ id: 4, name: 'Kettle', price: 24.5, notes: 'line one\nline two' });
    expect(product.warrantyEndDate).toEqual(at(2030, 1, 1));
    expect(product.productImage).toEqual(new Uint8Array([1, 2]));
    // A NULL column and a key the row does not have at all, as in the next line, both end up as
    // undefined.
    expect(product.company).toBeUndefined();
    expect(product.purchaseCopyPath).toBeUndefined();
  });

  // After the change come the expected purchase date, end date and list of unreadable values. NULL
  // is plain absence and is not reported; a value that is present but unusable is treated as
  // absent and reported. With 'soon' the end date falls back to purchase plus 1 Year, 15 March
  // 2022; with an unreadable purchase date and no end date there is nothing to derive from.
  test.each([
    ['a NULL purchase date', { purchaseDate: null }, undefined, at(2030, 1, 1), []],
    ['a NULL end date', { warrantyEndDate: null }, at(2021, 3, 15), at(2022, 3, 15), []],
    ['no dates at all', { purchaseDate: null, warrantyEndDate: null }, undefined, undefined, []],
    [
      'an unparsable end date',
      { warrantyEndDate: 'soon' },
      at(2021, 3, 15),
      at(2022, 3, 15),
      ['warrantyEndDate of product 4: soon'],
    ],
    [
      'a year beyond what a date can hold',
      { purchaseDate: '+300000-01-01T00:00:00.000', warrantyEndDate: null },
      undefined,
      undefined,
      ['purchaseDate of product 4: +300000-01-01T00:00:00.000'],
    ],
    [
      'a number for a date',
      { purchaseDate: 20210315 },
      undefined,
      at(2030, 1, 1),
      ['purchaseDate of product 4: 20210315'],
    ],
    [
      'no end date and a period the rule cannot read',
      { warrantyEndDate: null, warrantyPeriod: 'one Year' },
      at(2021, 3, 15),
      undefined,
      [],
    ],
    [
      'no end date and a lifetime period',
      { warrantyEndDate: null, warrantyPeriod: 'Lifetime' },
      at(2021, 3, 15),
      undefined,
      [],
    ],
  ])(
    'a row with %s becomes a record; a missing end date is derived where the rule allows',
    (_case, change, purchaseDate, warrantyEndDate, unreadable) => {
      // fromRow appends to this array instead of throwing, which lets a caller gather the findings
      // of many rows in one list. Each entry names the column, the product id and the stored
      // value.
      const found: string[] = [];
      const product = Product.fromRow({ ...storedRow, ...change }, found);
      expect(product).toMatchObject({ id: 4, name: 'Kettle' });
      expect(product.purchaseDate).toEqual(purchaseDate);
      expect(product.warrantyEndDate).toEqual(warrantyEndDate);
      expect(found).toEqual(unreadable);
    },
  );

  // Dates are the lenient exception. A wrong type in another column makes the whole row fail, and
  // the list reads tested further down rely on that to tell which rows to leave out.
  test.each([
    ['a text price', { price: '24.5' }],
    ['a text in a byte column', { productImage: 'abc' }],
    ['a fractional id', { id: 1.5 }],
  ])('a row with %s cannot be turned into a record', (_case, change) => {
    expect(() => Product.fromRow({ ...storedRow, ...change })).toThrow();
  });
});

describe('repository', () => {
  let storage: Storage;
  // Serves as a handle for calls that do not depend on the record's own fields, such as lists,
  // counts and deletes by id.
  let empty: Product;
  beforeEach(async () => {
    storage = await freshStorage();
    empty = new storage.Product();
  });
  // selectsRun below patches a method on a class prototype; this puts the original back after each
  // test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const kettleFields = {
    name: 'Kettle',
    price: 24.5,
    purchaseDate: at(2021, 3, 15),
    warrantyPeriod: '1 Year',
  };
  // Builds a new record on each call, so a case can set an id or name on one without changing
  // another.
  const kettle = () => new storage.Product(kettleFields);

  test('an empty table lists nothing and counts 0', async () => {
    expect(await empty.getProducts()).toEqual([]);
    expect(await empty.getProductCount()).toBe(0);
  });

  test('insert without id adds a row with a new id and leaves the record as it was', async () => {
    const first = kettle();
    expect(await first.insertProduct()).toBe(1);
    expect(await kettle().insertProduct()).toBe(2);
    // The new id is only in the returned value. Code that goes on to update or delete the row must
    // take it from there.
    expect(first.id).toBeUndefined();
    const rows = rowsOf(storage.file());
    expect(rows.map((row) => row.id)).toEqual([1, 2]);
    expect(rows[0]).toMatchObject({
      name: 'Kettle',
      warrantyEndDate: '2022-03-15T00:00:00.000',
      productImage: null,
    });
  });

  test('insert never writes image bytes and replaces a row with the same id', async () => {
    await kettle().insertProduct();
    const replacement = kettle();
    // Id 1 is taken, so the insert overwrites that row instead of failing or adding a second one.
    // The bytes set here must not reach the table: the path columns are stored, the byte columns
    // stay NULL.
    Object.assign(replacement, { id: 1, name: 'Toaster', productImage: new Uint8Array([9]) });
    await replacement.insertProduct();
    expect(rowsOf(storage.file())).toEqual([
      expect.objectContaining({ id: 1, name: 'Toaster', productImage: null }),
    ]);
  });

  test('update re-derives the end date and clears the image-byte columns', async () => {
    await kettle().insertProduct();
    // The bytes have to be planted by raw SQL because an insert through the class leaves these
    // columns NULL.
    storage
      .file()
      .exec("UPDATE product SET productImage = x'01', purchaseCopy = x'02', additionalImage = x'03'");
    const [stored] = await empty.getProducts();
    if (!stored) throw new Error('no row');
    stored.warrantyPeriod = '2 Year';
    // This date must not survive. updateProduct computes the end date from purchase date and
    // period, 15 March 2021 plus 2 Year, and so stores 15 March 2023.
    stored.warrantyEndDate = at(2099, 1, 1);
    await stored.updateProduct();
    expect(rowsOf(storage.file())).toEqual([
      expect.objectContaining({
        warrantyEndDate: '2023-03-15T00:00:00.000',
        productImage: null,
        purchaseCopy: null,
        warrantyCopy: null,
        additionalImage: null,
      }),
    ]);
  });

  test('update of a record without a period fails before writing; of a missing id changes nothing', async () => {
    await kettle().insertProduct();
    const before = rowsOf(storage.file());
    // Id 1 is an existing row, so if the update wrote anything before failing, the comparison with
    // the earlier rows would show it. Without a period there is nothing to re-derive the end date
    // from.
    await expect(
      new storage.Product({ id: 1, purchaseDate: at(2021, 3, 15) }).updateProduct(),
    ).rejects.toThrow(/no warranty period/);
    const missing = kettle();
    missing.id = 99;
    // An update never turns into an insert: with id 99 absent the call resolves and no row
    // appears.
    await missing.updateProduct();
    expect(rowsOf(storage.file())).toEqual(before);
  });

  test('delete of a missing id completes without error', async () => {
    await kettle().insertProduct();
    await empty.deleteProduct(42);
    expect(await empty.getProductCount()).toBe(1);
  });

  test('a delete started without waiting is seen by a read started after it', async () => {
    await kettle().insertProduct();
    await kettle().insertProduct();
    // The promise is deliberately not awaited. The read on the next line must still wait its turn
    // behind the delete, otherwise it would list ids 1 and 2.
    void empty.deleteProduct(1);
    const listed = await empty.getProducts();
    expect(listed.map((product) => product.id)).toEqual([2]);
  });

  /** The selects that reach SQLite from now on. */
  async function selectsRun() {
    const { SqliteEngine } = await import('../platform/sqlite/engine');
    // The spy still calls the real method, so reads work as usual while being counted.
    const handle = vi.spyOn(SqliteEngine.prototype, 'handle');
    // The count is taken when the returned function is called, so call it after the reads have
    // settled. A list read in several parts counts once for each part.
    return () => handle.mock.calls.filter(([op]) => op === 'select' || op === 'selectColumns').length;
  }

  test('lists asked for while the same read is under way share its one query', async () => {
    await kettle().insertProduct();
    await kettle().insertProduct();
    const selects = await selectsRun();
    // Both calls are made before either can finish, which is the condition for sharing. The two
    // results need only be equal in content, not the same array.
    const [one, other] = await Promise.all([empty.getProducts(), empty.getProducts()]);
    expect(selects()).toBe(1);
    expect(one.map((product) => product.id)).toEqual([1, 2]);
    expect(other).toEqual(one);
  });

  const idsAndNames = (products: readonly Product[]) => products.map((product) => [product.id, product.name]);

  // The selects: the two reads of the list, and for an insert the id of the row it stored.
  test.each([
    [
      'an insert',
      () => kettle().insertProduct(),
      [
        [1, 'Kettle'],
        [2, 'Kettle'],
      ],
      3,
    ],
    ['a delete', () => empty.deleteProduct(1), [], 2],
    [
      'an update',
      () => new storage.Product({ ...kettleFields, id: 1, name: 'Toaster' }).updateProduct(),
      [[1, 'Toaster']],
      2,
    ],
  ])(
    'a read started after %s sees it, though the same read began before it',
    async (_case, write, listed, selected) => {
      await kettle().insertProduct();
      // Counting starts after the first insert, so the select which that insert makes for its own
      // id is not included.
      const selects = await selectsRun();
      const before = empty.getProducts();
      const written = write();
      // No await separates the three calls, so the first read is still pending here. A write has
      // been asked for in between, so this read may not join it and needs a query of its own;
      // joining would return the list as it was before the write.
      const after = empty.getProducts();
      await written;
      expect(idsAndNames(await before)).toEqual([[1, 'Kettle']]);
      expect(idsAndNames(await after)).toEqual(listed);
      expect(selects()).toBe(selected);
    },
  );

  describe('a register longer than one part of the read', () => {
    // Two full parts and a third of five rows, which is why the whole read takes three selects.
    // Deriving the number from listPartRows keeps the cases valid if the part size changes.
    const rows = 2 * listPartRows + 5;
    const names = Array.from({ length: rows }, (_, index) => `Item ${index + 1}`);
    beforeEach(async () => {
      // A call through the class comes first so that the product table exists before rows are
      // inserted by raw SQL.
      await empty.getProductCount();
      const file = storage.file();
      // One transaction around the loop spares SQLite a commit for each row.
      file.exec('BEGIN');
      for (const name of names) {
        file.exec({
          sql: "INSERT INTO product (name, purchaseDate, warrantyEndDate) VALUES (?, '2021-01-01T00:00:00.000', '2031-01-01T00:00:00.000')",
          bind: [name],
        });
      }
      file.exec('COMMIT');
    });

    test('is read whole, in the order of its rows, each once', async () => {
      const selects = await selectsRun();
      const listed = await empty.getProducts();
      expect(listed.map((product) => product.name)).toEqual(names);
      expect(selects()).toBe(3);
    });

    test('a write asked while it is read is seen whole, never half', async () => {
      // As a restore that replaces every row would: the first rows go, new ones come after the last.
      const reading = empty.getProducts();
      // One insert at the end and ten deletes at the start are asked for while the list is being
      // read. If parts from before and after the writes were mixed, Items 1 to 10 from the first
      // part could stand beside the Kettle from the last; the result must hold all the writes
      // together.
      const written = [
        kettle().insertProduct(),
        ...Array.from({ length: 10 }, (_, index) => empty.deleteProduct(index + 1)),
      ];
      await Promise.all(written);
      const listed = (await reading).map((product) => product.name);
      expect(listed).toEqual([...names.slice(10), 'Kettle']);
    });

    test('a read nobody waits for stops between its parts', async () => {
      const selects = await selectsRun();
      const stopping = new AbortController();
      const reading = empty.getProductList({ signal: stopping.signal });
      // Aborting in the same tick leaves time for one part at most, where the whole read would
      // take three. The promise rejects instead of giving a partial list.
      stopping.abort();
      await expect(reading).rejects.toThrow(/abort/i);
      expect(selects()).toBeLessThanOrEqual(1);
    });
  });

  test('a read after the same read has answered queries again', async () => {
    await kettle().insertProduct();
    expect(await empty.getProducts()).toHaveLength(1);
    // The row goes in behind the back of the class. Sharing lasts only while a read is under way,
    // so a finished result that was kept and handed out again would miss id 9.
    storage
      .file()
      .exec(
        "INSERT INTO product (id, name, purchaseDate, warrantyEndDate) VALUES (9, 'Lamp', '2021-01-01T00:00:00.000', '2022-01-01T00:00:00.000')",
      );
    expect((await empty.getProducts()).map((product) => product.id)).toEqual([1, 9]);
  });

  test('writes started without waiting are applied in call order', async () => {
    // The outcome depends on the order: insert gives id 1, the delete empties the table, and the
    // second insert gets id 1 again. With the delete first, ids 1 and 2 would remain; with it
    // last, only id 2.
    const pending = [kettle().insertProduct(), empty.deleteProduct(1), kettle().insertProduct()];
    const count = empty.getProductCount();
    await Promise.all(pending);
    expect(await count).toBe(1);
    expect(rowsOf(storage.file()).map((row) => row.id)).toEqual([1]);
  });

  test('a failing full read is retried once, narrowed, with one log line', async () => {
    await kettle().insertProduct();
    // Text in a byte column makes the first, full read throw. The second read goes without the
    // byte columns, so the product is listed with productImage undefined while the odd value stays
    // in the table.
    storage.file().exec("UPDATE product SET productImage = 'not bytes'");
    const lines = captureLog();
    const [product, ...rest] = await empty.getProducts();
    expect(rest).toEqual([]);
    expect(product).toMatchObject({ id: 1, name: 'Kettle' });
    expect(product?.productImage).toBeUndefined();
    expect(lines).toEqual([
      'quillon - retry called - TypeError: The stored productImage is not of the expected type: string',
    ]);
  });

  test('a narrowed read that fails too ends the call with its error', async () => {
    await kettle().insertProduct();
    // With the table renamed, the full and the narrowed read fail alike. Both failures are logged,
    // hence two lines, and then the error reaches the caller.
    storage.file().exec('ALTER TABLE product RENAME TO elsewhere');
    const lines = captureLog();
    await expect(empty.getProducts()).rejects.toThrow(/no such table: product/);
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.startsWith('quillon - retry called - '))).toBe(true);
  });

  test('single columns are read by offset, set and cleared', async () => {
    await kettle().insertProduct();
    await kettle().insertProduct();
    storage.file().exec("UPDATE product SET productImage = x'0102' WHERE id = 2");

    // The second argument is an offset into the rows, not an id: offset 1 is the second row, which
    // has id 2, and offset 2 is past the end and gives an empty list.
    expect(await empty.getProductColumn(['id', 'productImage'], 1)).toEqual([
      { id: 2, productImage: new Uint8Array([1, 2]) },
    ]);
    expect(await empty.getProductColumn(['id', 'productImage'], 2)).toEqual([]);

    // Unlike the read above, these two calls address the row by id. deleteColumn sets the value to
    // NULL in that one row; the column itself stays in the table.
    await empty.updateColumn(2, 'productImagePath', '/documents/products/1.jpg');
    await empty.deleteColumn(2, 'productImage');
    expect(rowsOf(storage.file(), 'SELECT id, productImage, productImagePath FROM product')).toEqual([
      { id: 1, productImage: null, productImagePath: null },
      { id: 2, productImage: null, productImagePath: '/documents/products/1.jpg' },
    ]);
  });

  // SQL cannot take a column name as a bound parameter, so names are checked against the table's
  // columns before a statement is run. Even '*', which is valid in a select, is refused.
  test.each([
    ['updateColumn', (p: Product) => p.updateColumn(1, 'name = 1; --', 'x')],
    ['deleteColumn', (p: Product) => p.deleteColumn(1, 'productImage = x; --')],
    ['getProductColumn', (p: Product) => p.getProductColumn(['id', '*'], 0)],
  ])('%s refuses a name that is not a product column', async (_case, call) => {
    await kettle().insertProduct();
    await expect(call(empty)).rejects.toThrow(/is not a column of the product table/);
    expect(rowsOf(storage.file())).toEqual([expect.objectContaining({ name: 'Kettle' })]);
  });
});

describe('a register left by an older release, with rows that lack their dates among good ones', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test.each([1, 2, 3] as const)('version %i: every row is listed, none fails the read', async (version) => {
    const storage = await freshStorage();
    // createV3 is a list of statements and createV1 a single one, so the latter is wrapped to let
    // both be joined. Versions 1 and 2 are built from the same statement and differ only in
    // user_version.
    const create = version === 3 ? createV3 : [createV1];
    await storage.writeFile(`${create.join('; ')}; ${rowsWithOddDates} PRAGMA user_version = ${version};`);
    const stored = rowsOf(storage.file());
    const lines = captureLog();

    const products = await new storage.Product().getProducts();
    // One product read by its id is the one the list gives.
    for (const product of products) {
      // The id is optional in the type. Should one be missing, -1 matches no row and the
      // comparison fails instead of passing unnoticed.
      expect(await new storage.Product().getProduct(product.id ?? -1)).toEqual(product);
    }

    const seen = (date: Date | undefined) => (date ? toIsoText(date) : undefined);
    expect(products.map((p) => [p.id, p.name, seen(p.purchaseDate), seen(p.warrantyEndDate)])).toEqual([
      [1, 'Kettle', '2021-03-15T00:00:00.000', '2022-03-15T00:00:00.000'],
      [2, 'Drill', '2021-03-15T10:00:00.000', '2023-03-15T10:00:00.000'],
      [3, 'Radio', undefined, undefined],
      [4, 'Safe', '2020-06-01T00:00:00.000', undefined],
      [5, 'Lamp', '2020-01-10T00:00:00.000', '2022-01-10T00:00:00.000'],
      [6, 'Clock', undefined, '2019-01-01T00:00:00.000'],
      [7, 'Fan', '2023-07-01T00:00:00.000', '2024-01-01T00:00:00.000'],
    ]);
    // A fixed moment keeps the states below independent of the day the test runs. The Fan's end
    // date, 1 January 2024, is already past by then.
    const now = at(2024, 6, 1);
    const limit = expiringLimit(now);
    const statesOf = (p: Product) =>
      (['ACTIVE', 'EXPIRING', 'EXPIRED'] as const).filter((state) =>
        isInState(state, p.warrantyEndDate, limit, now),
      );
    // Filtering over the three states shows overlaps and gaps as well: each product must match
    // exactly one. The Radio and the Safe have no end date and count as ACTIVE, not as EXPIRED.
    expect(products.map(statesOf)).toEqual([
      ['EXPIRED'],
      ['EXPIRED'],
      ['ACTIVE'],
      ['ACTIVE'],
      ['EXPIRED'],
      ['EXPIRED'],
      ['EXPIRED'],
    ]);
    // Both unreadable dates share one line for the whole list. Reading products 5 and 6 again by
    // id above adds no further lines.
    expect(lines).toEqual([
      'quillon - dates not readable, taken as none - warrantyEndDate of product 5: soon; ' +
        'purchaseDate of product 6: +300000-01-01T00:00:00.000',
    ]);
    // A read writes nothing: the stored texts stay as they were.
    rowsOf(storage.file()).forEach((row, i) => {
      // toMatchObject lets a row hold more columns than the snapshot taken before the class opened
      // the file, while each value from then must be unchanged.
      expect(row).toMatchObject(stored[i] as object);
    });
  });
});

describe('rows that cannot be read', () => {
  let storage: Storage;
  let empty: Product;
  beforeEach(async () => {
    storage = await freshStorage();
    empty = new storage.Product();
    captureLog();
    // The rows get ids 1, 2 and 3 in this order. The cases spoil the middle one, so its neighbours
    // on both sides have to survive.
    for (const name of ['Kettle', 'Radio', 'Lamp']) {
      await new storage.Product({
        name,
        price: 10,
        purchaseDate: at(2021, 3, 15),
        warrantyPeriod: '1 Year',
      }).insertProduct();
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The value set in the Radio's column (id 2) as SQLite keeps it there by the column's affinity, and what the
  // read makes of the row: left out, with the column that could not be read, or listed.
  test.each([
    ['a text in price, which REAL keeps as text', 'price', "'cheap'", 'left out'],
    ['a blob in price', 'price', "x'01'", 'left out'],
    ['a blob in name, which TEXT keeps as a blob', 'name', "x'6869'", 'left out'],
    ['a number in name, which TEXT turns into text', 'name', '42', 'listed'],
    ['a blob in company', 'company', "x'00'", 'left out'],
    ['a blob in warrantyPeriod', 'warrantyPeriod', "x'00'", 'left out'],
    ['a blob in notes', 'notes', "x'00'", 'left out'],
    ['a blob in an image path', 'warrantyCopyPath', "x'00'", 'left out'],
    ['a date text that cannot be read, taken as none', 'purchaseDate', "'soon'", 'listed'],
    ['a blob for a date, taken as none', 'warrantyEndDate', "x'00'", 'listed'],
    ['a text in internationalWarranty, which is not read at all', 'internationalWarranty', "'yes'", 'listed'],
    [
      'a text in additionalImage (BOLB: numeric affinity), left out by the narrowed read',
      'additionalImage',
      "'abc'",
      'listed',
    ],
    ['a number-like text in additionalImage, made a number there', 'additionalImage', "'12'", 'listed'],
  ] as const)('%s: %s is %s', async (_case, column, value, outcome) => {
    // Raw SQL is needed because an insert through the class rejects values of the wrong type.
    storage.file().exec(`UPDATE product SET ${column} = ${value} WHERE id = 2`);

    const { products, unreadable } = await empty.getProductList();
    const [kept] = rowsOf(storage.file(), 'SELECT count(*) AS rows FROM product');
    expect(kept).toEqual({ rows: 3 });
    // One product read by its id, and the parts read in id order, take the row as the list does.
    const radio = await empty.getProduct(2);
    // The first argument is the id to continue after, undefined for the start, and the second the
    // number of rows. Two parts of two cover the table: ids 1 and 2, then 3.
    const parts = [await empty.getProductsAfter(undefined, 2), await empty.getProductsAfter(2, 2)];
    // lastId is the last row read, not the last product returned. When row 2 is left out, the
    // first part holds only the Kettle but still reports 2; reporting 1 would make the next part
    // read the same bad row again.
    expect(parts.map(({ lastId }) => lastId)).toEqual([2, 3]);
    expect(parts.flatMap((part) => part.products)).toEqual(products);
    expect(parts.flatMap((part) => part.unreadable)).toEqual(unreadable);
    if (outcome === 'listed') {
      expect(products.map((product) => product.id)).toEqual([1, 2, 3]);
      expect(unreadable).toEqual([]);
      expect(radio).toEqual(products[1]);
      return;
    }
    expect(radio).toBeUndefined();
    expect(products.map((product) => product.name)).toEqual(['Kettle', 'Lamp']);
    // getProducts gives the same list but drops the report, so a caller who must tell the user
    // about missing rows needs getProductList.
    expect(await empty.getProducts()).toEqual(products);
    expect(unreadable).toHaveLength(1);
    const [row] = unreadable;
    expect(row?.unreadable.map(({ field }) => field)).toEqual([column]);
    // what could be read is there, the value that could not is not
    expect(row?.product).toMatchObject({
      id: 2,
      purchaseDate: at(2021, 3, 15),
      warrantyPeriod: column === 'warrantyPeriod' ? undefined : '1 Year',
    });
    expect((row?.product as Record<string, unknown> | undefined)?.[column]).toBeUndefined();
  });

  test('an id cannot hold anything but a whole number: SQLite refuses it', () => {
    // The id is the table's integer primary key, the one kind of column where SQLite enforces the
    // type. Elsewhere a mismatched value is simply stored, which the cases above depend on.
    expect(() => storage.file().exec('UPDATE product SET id = 1.5 WHERE id = 2')).toThrow(
      /datatype mismatch/,
    );
  });

  test('the stored value that could not be read is given as stored, and the row is logged', async () => {
    storage.file().exec("UPDATE product SET price = 'cheap', name = x'6869' WHERE id = 3");
    const lines = captureLog();
    const { unreadable } = await empty.getProductList();
    // The fields come in column order, name before price, although the statement set price first.
    // Values are handed over raw: the blob as bytes, the text as a string.
    expect(unreadable[0]?.unreadable).toEqual([
      { field: 'name', stored: new Uint8Array([0x68, 0x69]) },
      { field: 'price', stored: 'cheap' },
    ]);
    // The log names the column and the storage class only; the stored value itself goes to the
    // caller, not into the log.
    expect(lines).toEqual([
      'quillon - rows not readable, left out of the lists - product 3: name blob, price text',
    ]);
  });

  test('a failure of the read itself still fails the list', async () => {
    // Leaving out a row applies to bad values within it. When the query itself cannot run, an
    // empty list would look like an empty register, so the error has to come through.
    storage.file().exec('ALTER TABLE product RENAME TO elsewhere');
    await expect(empty.getProductList()).rejects.toThrow(/no such table: product/);
  });

  test.each([
    ['a text price', { price: '12' }],
    ['a number for a name', { name: 5 }],
    ['a fractional id', { id: 2.5 }],
  ])('a record with %s is not written, nor the others written with it', async (_case, change) => {
    const good = new storage.Product({
      name: 'Toaster',
      purchaseDate: at(2022, 1, 1),
      warrantyPeriod: '1 Year',
    });
    // The cast gets values of the wrong type past the compiler, so the check at run time is what
    // is tested.
    const bad = new storage.Product({
      name: 'Fan',
      purchaseDate: at(2022, 1, 1),
      warrantyPeriod: '1 Year',
      ...(change as object),
    });
    await expect(bad.insertProduct()).rejects.toThrow(TypeError);
    // The good record comes first in the batch, yet must not be stored either: insertProducts is
    // all or nothing.
    await expect(empty.insertProducts([good, bad])).rejects.toThrow(TypeError);
    expect(rowsOf(storage.file(), 'SELECT name FROM product')).toEqual([
      { name: 'Kettle' },
      { name: 'Radio' },
      { name: 'Lamp' },
    ]);
  });
});

describe('a deleted row put back', () => {
  let storage: Storage;
  let empty: Product;
  beforeEach(async () => {
    storage = await freshStorage();
    empty = new storage.Product();
    // the list read retries past the odd value in a byte column
    captureLog();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each value with its storage class, as SQLite itself writes it out: 80 and 80.0 differ, and so do 'x' and x'78'.
  const exactly = (id: number) =>
    rowsOf(
      storage.file(),
      `SELECT ${productColumns.map((c) => `typeof(${c}) || ' ' || quote(${c}) AS ${c}`).join(', ')} FROM product WHERE id = ${id}`,
    );

  // Row 1 fills columns the record does not carry, such as website, tags and profile, and puts
  // plain numbers into byte columns, so only a copy of the raw row can bring it back. Row 2 has no
  // dates, and row 3 has an end date that cannot be read.
  const rows = `
    INSERT INTO product (id, name, price, purchaseDate, warrantyPeriod, warrantyEndDate, internationalWarranty,
      online, purchasedAt, company, salesPerson, phone, email, website, notes, productImage, purchaseCopy,
      warrantyCopy, additionalImage, category, tags, profile, productImagePath, purchaseCopyPath,
      warrantyCopyPath, additionalImagePath)
    VALUES
      (1, 'Kettle', 24.5, '2021-03-15T00:00:00.000', '1 Year', '2022-03-15T00:00:00.000', 1, 0, 'Corner shop',
       'Acme', 'Ann', '+44 20 7946 0000', 'help@acme.example', 'acme.example', 'Café ☕
second line', x'FFD8FF00', 2.0, 7, x'0102', 'Kitchen', 'tag one', 'home', '/documents/products/1.jpg',
       '/documents/products/2.jpg', '/documents/products/3.jpg', '/documents/products/4.jpg'),
      (2, 'Radio', 80, NULL, '1 Year', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL,
       NULL, NULL, NULL, NULL, NULL, '/documents/products/5.jpg', NULL, NULL, NULL),
      (3, 'Lamp', 15, '2020-01-10T00:00:00.000', '2 Year', 'soon', NULL, NULL, NULL, NULL, NULL, NULL, NULL,
       NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL);`;

  async function register(layout: 'new' | 'upgraded from version 1'): Promise<void> {
    // 'new' lets the class create its current table; otherwise a version 1 file is written first,
    // and opening it afterwards brings it up to date.
    if (layout === 'new') await storage.database();
    else await storage.writeFile(`${createV1}; PRAGMA user_version = 1;`);
    await storage.database();
    // The rows go in after the opening, so no upgrade step touches their values. The statement
    // names its columns, so it fits either column order.
    storage.file().exec(rows);
  }

  test.each([
    ['every column set, some the app does not use', 'new', 1],
    ['no dates', 'new', 2],
    ['an unreadable date', 'new', 3],
    ['every column set, in a table whose columns lie in another order', 'upgraded from version 1', 1],
    ['no dates, in that table', 'upgraded from version 1', 2],
  ] as const)('a row with %s comes back byte for byte', async (_case, layout, id) => {
    await register(layout);
    const before = exactly(id);

    // The row must be fetched before the delete, as nothing can be read afterwards. What comes
    // back is meant for restoreStoredRow, not a Product.
    const kept = await empty.getStoredRow(id);
    await empty.deleteProduct(id);
    expect(exactly(id)).toEqual([]);
    if (!kept) throw new Error('the row was not read');
    expect(await empty.restoreStoredRow(kept)).toBe(id);

    // Compares storage class and literal for each column, which catches changes a JavaScript
    // comparison would miss, such as 80 turned into 80.0.
    expect(exactly(id)).toEqual(before);
    expect((await empty.getProducts()).map((product) => product.id)).toEqual([1, 2, 3]);
  });

  test('a row whose id was taken again meanwhile comes back under a new id, the newcomer kept', async () => {
    await register('new');
    const before = exactly(3);
    const kept = await empty.getStoredRow(3);
    await empty.deleteProduct(3);
    // With row 3 gone the highest id is 2, so this insert takes id 3. The Lamp can then only
    // return as 4; putting it back under 3 would overwrite the Toaster.
    await new storage.Product({
      name: 'Toaster',
      purchaseDate: at(2024, 1, 1),
      warrantyPeriod: '1 Year',
    }).insertProduct();
    const newcomer = exactly(3);
    if (!kept) throw new Error('the row was not read');

    expect(await empty.restoreStoredRow(kept)).toBe(4);
    expect(exactly(3)).toEqual(newcomer);
    // The id is the one column allowed to differ, so it is taken out before the old and restored
    // rows are compared.
    const withoutId = (rows: Record<string, unknown>[]) => rows.map(({ id: _id, ...rest }) => rest);
    expect(withoutId(exactly(4))).toEqual(withoutId(before));
    expect(exactly(4)).toHaveLength(1);
    expect((await empty.getProducts()).map((product) => product.name)).toEqual([
      'Kettle',
      'Radio',
      'Toaster',
      'Lamp',
    ]);
  });

  test('a missing id has no stored row, nor a product', async () => {
    await register('new');
    expect(await empty.getStoredRow(42)).toBeUndefined();
    expect(await empty.getProduct(42)).toBeUndefined();
    // Id 3 is the last row, so the part after it is empty and carries no lastId. A loop over the
    // parts can stop on that.
    expect(await empty.getProductsAfter(3, 10)).toEqual({ products: [], unreadable: [] });
  });
});
