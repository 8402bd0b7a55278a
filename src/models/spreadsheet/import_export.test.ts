/*
 * Takes products through export, preview and import against the product table and checks what is
 * stored afterwards. Every test starts from an empty table; the database tests fill it with
 * `saveRegister` or an import, then read it back through `stored` or plain SQL. `exportedFile` and
 * `importFile` are the two halves of the round trip, and `carried` reduces products to what should
 * survive it. The rules for when two records are the same product are also tested directly, since
 * they decide what an import adds.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { database } from '../../database/connection';
import { calendarDayText, localDate, toIsoText } from '../iso_date';
import { Product, type ProductFields } from '../product';
import { missingProducts, sameProduct } from '../product_identity';
import { exportProductsCsv, importProducts, previewProductsCsv } from './import_export';
import { expiringLimit, isInState } from '../warranty_state';

beforeEach(async () => {
  const db = await database();
  // A temporary trigger lives as long as its connection, so the one made by the refusal test would
  // otherwise stay in force for later tests on that connection.
  await db.execute('DROP TRIGGER IF EXISTS refuse');
  await db.execute('DELETE FROM product');
});

/**
 * Between them the records hold what a CSV can easily spoil: quotes, a comma, a line break, text
 * outside ASCII and a name that starts like a formula. They also pair fixed periods with a Custom
 * one that brings its own end date.
 */
const register: ProductFields[] = [
  {
    name: 'Kettle, "steel"',
    company: 'Acme',
    category: 'Home and Kitchen',
    price: 49.99,
    // The form keeps the time of day when the date is left as it opened.
    purchaseDate: localDate(2024, 2, 15, 14, 30),
    warrantyPeriod: '1 Year',
    purchasedAt: 'Café 🫖',
    salesPerson: 'Ann',
    phone: '+44 20 7946 0000',
    email: 'help@acme.test',
    notes: 'line one\nline two',
    productImagePath: '/documents/products/1.jpg',
    purchaseCopyPath: '/documents/products/2.jpg',
  },
  {
    name: '=SUM(A1)',
    company: 'Sony',
    price: 12,
    purchaseDate: localDate(2023, 0, 31),
    warrantyPeriod: '1 Month',
  },
  {
    name: 'Sofa',
    company: 'Ikea',
    price: 999,
    purchaseDate: localDate(2022, 5, 1),
    warrantyPeriod: 'Custom',
    warrantyEndDate: localDate(2027, 0, 9),
  },
];

async function saveRegister(): Promise<void> {
  for (const fields of register) await new Product(fields).insertProduct();
}

async function stored(): Promise<readonly Product[]> {
  return new Product().getProducts();
}

/**
 * Fields are compared unless they are named here, so a field added to the product has to survive
 * the round trip or be listed.
 */
const notCarried = new Set([
  'id',
  'productImagePath',
  'purchaseCopyPath',
  'warrantyCopyPath',
  'additionalImagePath',
]);

/** What a CSV carries of a product: every field but the id and the photos, the dates as days. */
function carried(product: ProductFields): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(product as Record<string, unknown>)) {
    // Undefined and null are both left out, so a field that is absent on one side and null on the
    // other still compares equal. The kettle's 14:30 is cut to 2024-03-15 on both sides.
    if (value !== undefined && value !== null && !notCarried.has(field))
      shown[field] = value instanceof Date ? calendarDayText(value) : value;
  }
  return shown;
}

async function exportedFile(): Promise<File> {
  // A fixed day keeps the file name predictable: month 11 counts from zero, so this is 20 December
  // 2026.
  const { file, fileName } = await exportProductsCsv(localDate(2026, 11, 20));
  return new File([file], fileName, { type: file.type });
}

async function importFile(file: Blob): Promise<number> {
  const preview = await previewProductsCsv(file);
  // A preview can also be a problem or a question about the file, neither of which has rows to
  // import. The check stops the test there and narrows the type for the next line.
  if (!('toImport' in preview)) throw new Error('not previewed');
  return importProducts(preview.toImport);
}

describe('export then import', () => {
  test('into an empty register gives the same products, photos aside', async () => {
    await saveRegister();
    const before = (await stored()).map(carried);
    const file = await exportedFile();
    expect(file.name).toBe('ostrelo-products-2026-12-20.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    // The file is made before the table is emptied, so what is stored afterwards can come from
    // nowhere but the file.
    await (await database()).execute('DELETE FROM product');

    expect(await importFile(file)).toBe(3);
    expect((await stored()).map(carried)).toEqual(before);
  });

  test('into the register it came from adds nothing', async () => {
    await saveRegister();
    const preview = await previewProductsCsv(await exportedFile());
    expect(preview).toMatchObject({ toImport: [], alreadyHeld: 3, refused: [] });
    expect(await importFile(await exportedFile())).toBe(0);
    expect(await stored()).toHaveLength(3);
  });
});

describe('importing the same file twice', () => {
  const file = new Blob([
    'Name,Company,Price,Purchase Date,Warranty Period\n' +
      'Kettle,Acme,20,2024-01-01,1 Year\n' +
      'Kettle,Acme,20,2024-01-01,1 Year\n' +
      'Radio,Sony,15,2024-01-01,2 Year\n' +
      ',Nameless,1,2024-01-01,1 Year\n',
  ]);

  test('adds nothing the second time; two identical purchases in the file both come in the first time', async () => {
    expect(await importFile(file)).toBe(3);
    // Each of the two stored kettles answers for one of the two kettle rows and the radio for its
    // own, which makes 3 held and nothing left to import.
    expect(await previewProductsCsv(file)).toMatchObject({
      toImport: [],
      alreadyHeld: 3,
      refused: [{ line: 5, reason: "Name is empty: write the product's name in it" }],
    });
    expect(await importFile(file)).toBe(0);
    expect((await stored()).map((product) => product.name)).toEqual(['Kettle', 'Kettle', 'Radio']);
  });

  test('rows previewed before another import of them are not added again', async () => {
    const preview = await previewProductsCsv(file);
    if (!('toImport' in preview)) throw new Error('not previewed');
    // Bare products are passed here instead of preview rows; `importProducts` takes both and wraps
    // a bare one without web address or tags.
    const products = preview.toImport.map((row) => row.product);
    expect(await importProducts(products)).toBe(3);
    expect(await importProducts(products)).toBe(0);
    expect(await stored()).toHaveLength(3);
  });

  test('two imports of the same rows started together add them once', async () => {
    const preview = await previewProductsCsv(file);
    if (!('toImport' in preview)) throw new Error('not previewed');
    const products = preview.toImport.map((row) => row.product);
    // The second call waits for the first to finish and then reads the register, where it finds
    // all three rows: hence 3 and 0, in the order of the calls.
    expect(await Promise.all([importProducts(products), importProducts(products)])).toEqual([3, 0]);
    expect(await stored()).toHaveLength(3);
  });
});

describe('one transaction', () => {
  // 'Refused' comes last, so two good rows have already been inserted in the batch when the
  // trigger fires.
  const rows = ['Kettle', 'Radio', 'Refused'].map(
    (name) => new Product({ name, purchaseDate: localDate(2024, 0, 1), warrantyPeriod: '1 Year' }),
  );

  test('a row the database refuses leaves every row of the import out', async () => {
    // In SQLite, ABORT undoes the failing statement but keeps the earlier ones of the transaction.
    // The empty table at the end therefore depends on the batch rolling back as a whole.
    await (
      await database()
    ).execute(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON product WHEN NEW.name = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(importProducts(rows)).rejects.toThrow(/refused/);
    expect(await stored()).toEqual([]);
  });

  test('a record that cannot be stored fails the import before anything is written', async () => {
    const undated = new Product({ name: 'Undated', warrantyPeriod: 'Custom' });
    // `insertProducts` is called directly, without the comparison against the register. The
    // undated record stands after three sound ones, which must not be stored either.
    await expect(new Product().insertProducts([...rows, undated])).rejects.toThrow(/purchaseDate/);
    expect(await stored()).toEqual([]);
  });
});

describe('the same product', () => {
  const kettle: ProductFields = {
    name: 'Kettle',
    company: 'Acme',
    purchaseDate: localDate(2024, 0, 1),
    price: 20,
    warrantyPeriod: '1 Year',
  };

  // how the second record differs from the first, then whether they are the same product
  test.each<[string, ProductFields, boolean]>([
    ['the same fields', {}, true],
    ['another time of the same day', { purchaseDate: localDate(2024, 0, 1, 17, 45) }, true],
    [
      'other fields: end date, notes, shop, photos',
      { notes: 'x', purchasedAt: 'y', productImagePath: '/p' },
      true,
    ],
    ['another name', { name: 'kettle' }, false],
    ['another company', { company: 'Acme Ltd' }, false],
    ['another day of purchase', { purchaseDate: localDate(2024, 0, 2) }, false],
    ['another price', { price: 20.01 }, false],
    ['no price', { price: undefined }, false],
    ['another period', { warrantyPeriod: '2 Year' }, false],
  ])('%s: %s', (_case, change, same) => {
    // The change is spread last, so a key set to undefined, as in 'no price', replaces the
    // kettle's 20 instead of leaving it.
    expect(sameProduct(kettle, { ...kettle, ...change })).toBe(same);
  });

  test('an absent text is the same as an empty one', () => {
    expect(sameProduct({ ...kettle, company: undefined }, { ...kettle, company: '' })).toBe(true);
  });

  test('missing products: each present record answers for one candidate', () => {
    const candidates = [kettle, kettle, { ...kettle, name: 'Radio' }];
    // The single present kettle uses up one of the two equal candidates, so one kettle and the
    // radio remain, in the candidates' order.
    expect(missingProducts(candidates, [kettle])).toEqual([kettle, { ...kettle, name: 'Radio' }]);
  });
});

describe('what an import from another tracker stores', () => {
  test('the product URL and the tags in the columns the record has no field for; the rest in the note', async () => {
    const file = new Blob([
      'ProductName,PurchaseDate,WarrantyDurationYears,SerialNumber,ProductURL,Tags,Notes\n' +
        'TV,2024-02-10,2,SN-42,https://shop.test/tv,"living room, 4k",Keep the box\n' +
        'Radio,2024-02-10,1,,,,\n',
    ]);
    expect(await importFile(file)).toBe(2);
    // Plain SQL is needed because `Product` has no fields for `website` and `tags`.
    const rows = await (
      await database()
    ).rawQuery('SELECT name, notes, website, tags FROM product ORDER BY id');
    // The serial number has no column of its own and goes on a new line under the note. The
    // radio's empty cells must arrive as null, not as empty text.
    expect(rows).toEqual([
      {
        name: 'TV',
        notes: 'Keep the box\nSerial number: SN-42',
        website: 'https://shop.test/tv',
        tags: 'living room, 4k',
      },
      { name: 'Radio', notes: null, website: null, tags: null },
    ]);
  });

  test('the web address and tags come out in our export and back in with it', async () => {
    const file = new Blob([
      'ProductName,PurchaseDate,WarrantyDurationYears,ProductURL,Tags\nTV,2024-02-10,2,https://shop.test/tv,living room\n',
    ]);
    await importFile(file);
    const exported = await exportedFile();
    const db = await database();
    // Without this the TV would count as already held and the second import would add nothing,
    // leaving the first import's columns to be checked.
    await db.execute('DELETE FROM product');
    expect(await importFile(exported)).toBe(1);
    expect(await db.rawQuery('SELECT name, website, tags FROM product')).toEqual([
      { name: 'TV', website: 'https://shop.test/tv', tags: 'living room' },
    ]);
  });

  test('a lifetime warranty is stored ending 2100-01-01, ACTIVE and not EXPIRING, and its file adds nothing again', async () => {
    const file = new Blob(['HB.name,HB.purchase_time,HB.lifetime_warranty\nSafe,2024-01-01,true\n']);
    expect(await importFile(file)).toBe(1);
    const [safe] = await stored();
    expect(safe?.warrantyPeriod).toBe('Lifetime');
    const end = safe?.warrantyEndDate;
    expect(end && toIsoText(end)).toBe('2100-01-01T00:00:00.000');
    // Month 10 is November, so the second moment is 31 days and one minute before the end date:
    // close to it, yet still required not to be EXPIRING.
    for (const now of [new Date(), localDate(2099, 10, 30, 23, 59)]) {
      const limit = expiringLimit(now);
      expect(isInState('ACTIVE', end, limit, now)).toBe(true);
      expect(isInState('EXPIRING', end, limit, now)).toBe(false);
    }
    // The match rests on name, company, day of purchase, price and period, so the end date given
    // to a lifetime warranty plays no part in it.
    expect(await importFile(file)).toBe(0);
  });
});
