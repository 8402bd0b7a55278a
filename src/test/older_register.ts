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
