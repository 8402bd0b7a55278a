// Test support: the product table as older releases left it, for upgrade and migration fixtures.

/** The table at versions 1 and 2. */
export const createV1 =
  'CREATE TABLE product(id INTEGER PRIMARY KEY, name TEXT, price REAL, purchaseDate TEXT, warrantyPeriod TEXT, warrantyEndDate TEXT, internationalWarranty INTEGER, online INTEGER, purchasedAt TEXT, company TEXT, salesPerson TEXT, phone TEXT, email TEXT, website TEXT, notes TEXT, purchaseCopy BLOB, warrantyCopy BLOB, additionalImage BOLB)';

/** The columns version 3 added, in the order it added them. */
export const addedForV3 = ['productImage', 'category', 'tags', 'profile'] as const;

/** The statements that make the table as version 3 left it. */
export const createV3: readonly string[] = [
  createV1,
  ...addedForV3.map((column, i) => `ALTER TABLE product ADD ${column} ${i === 0 ? 'BLOB' : 'TEXT'} END`),
];

/**
 * Rows as older releases could leave them, dates missing or unreadable among good rows, for a table of versions
 * 1 to 3 (the columns they share).
 */
export const rowsWithOddDates = `
  INSERT INTO product(id, name, price, purchaseDate, warrantyPeriod, warrantyEndDate, company, website)
  VALUES (1, 'Kettle', 24.5, '2021-03-15T00:00:00.000', '1 Year', '2022-03-15T00:00:00.000', 'Acme', NULL),
         (2, 'Drill', 80, '2021-03-15T10:00:00.000', '2 Year', NULL, 'Bosch', 'bosch.example'),
         (3, 'Radio', 30, NULL, '1 Year', NULL, NULL, NULL),
         (4, 'Safe', 200, '2020-06-01T00:00:00.000', 'Lifetime', NULL, NULL, NULL),
         (5, 'Lamp', 15, '2020-01-10T00:00:00.000', '2 Year', 'soon', NULL, NULL),
         (6, 'Clock', 12, '+300000-01-01T00:00:00.000', '1 Year', '2019-01-01T00:00:00.000', NULL, NULL),
         (7, 'Fan', 40, '2023-07-01T00:00:00.000', '6 Month', '2024-01-01T00:00:00.000', NULL, NULL);`;
