import { getDatabasesPath, openDatabase, type Batch, type Database } from '../platform/sqlite/client';

export const databaseName = 'product.db';
export const databaseVersion = 4;

let opened: Promise<Database> | undefined;

/** The one connection of the process: opened at the first call, the same future ever after, never closed. */
export function database(): Promise<Database> {
  return (opened ??= open());
}

async function open(): Promise<Database> {
  const directory = await getDatabasesPath();
  return openDatabase(`${directory}/${databaseName}`, {
    version: databaseVersion,
    onCreate: async (db) => {
      const batch = db.batch();
      _createV4(batch);
      await batch.commit({ noResult: true });
    },
    onUpgrade: async (db, oldVersion) => {
      const batch = db.batch();
      if (oldVersion === 1 || oldVersion === 2) _upgradeFromV1ToV4(batch);
      else if (oldVersion >= 3) _upgradeFromV2ToV4(batch);
      await batch.commit({ noResult: true });
    },
    onDowngrade: 'keepAsideAndRecreate',
  });
}

export function _createV4(batch: Batch): void {
  batch.execute(
    'CREATE TABLE product(id INTEGER PRIMARY KEY, name TEXT, price REAL, purchaseDate TEXT, warrantyPeriod TEXT, warrantyEndDate TEXT, internationalWarranty INTEGER, online INTEGER, purchasedAt TEXT, company TEXT, salesPerson TEXT, phone TEXT, email TEXT, website TEXT, notes TEXT, productImage BLOB, purchaseCopy BLOB, warrantyCopy BLOB, additionalImage BOLB, category TEXT, tags TEXT, profile TEXT, productImagePath TEXT, purchaseCopyPath TEXT, warrantyCopyPath TEXT, additionalImagePath TEXT)',
  );
}

export function _upgradeFromV1ToV4(batch: Batch): void {
  batch.execute('ALTER TABLE product ADD productImage BLOB END');
  batch.execute('ALTER TABLE product ADD category TEXT END');
  batch.execute('ALTER TABLE product ADD tags TEXT END');
  batch.execute('ALTER TABLE product ADD profile TEXT END');
  _upgradeFromV2ToV4(batch);
}

export function _upgradeFromV2ToV4(batch: Batch): void {
  batch.execute('ALTER TABLE product ADD productImagePath TEXT END');
  batch.execute('ALTER TABLE product ADD purchaseCopyPath TEXT END');
  batch.execute('ALTER TABLE product ADD warrantyCopyPath TEXT END');
  batch.execute('ALTER TABLE product ADD additionalImagePath TEXT END');
}

/** Every column of the `product` table at version 4, in the order a new file has them. */
export const productColumns = [
  'id',
  'name',
  'price',
  'purchaseDate',
  'warrantyPeriod',
  'warrantyEndDate',
  'internationalWarranty',
  'online',
  'purchasedAt',
  'company',
  'salesPerson',
  'phone',
  'email',
  'website',
  'notes',
  'productImage',
  'purchaseCopy',
  'warrantyCopy',
  'additionalImage',
  'category',
  'tags',
  'profile',
  'productImagePath',
  'purchaseCopyPath',
  'warrantyCopyPath',
  'additionalImagePath',
] as const;

export type ProductColumn = (typeof productColumns)[number];

const knownColumns: ReadonlySet<string> = new Set(productColumns);

export function isProductColumn(name: string): name is ProductColumn {
  return knownColumns.has(name);
}
