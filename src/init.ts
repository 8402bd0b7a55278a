import { FirebaseInit } from './initilization/firebase';
import { Product } from './models/product';
import { database } from './database/connection';
import { writesRefused } from './database/damaged';
import { productImages } from './models/product_images';
import { getApplicationDocumentsDirectory } from './platform/storage/documents_directory';
import { log } from './platform/core/log';
import { Preferences } from './platform/storage/preferences';

export const migratedBlobToPath = 'migratedBlobToPath';

let product: Product | undefined;

export class AppInitialization {
  private constructor() {}

  static _prefs: Preferences | undefined;

  static get _product(): Product {
    return (product ??= new Product());
  }

  /** The start-up work, each step after the previous one; fails with the first error met. */
  static async Init(): Promise<void> {
    await FirebaseInit.instance;
    AppInitialization._prefs = await Preferences.getInstance();
    await getApplicationDocumentsDirectory();
    await AppInitialization._migrateBlobToPath();
  }

  /** Moves image bytes kept in the table by older releases into image files, once per installation. */
  static async _migrateBlobToPath(): Promise<void> {
    const prefs = AppInitialization._prefs;
    if (!prefs) throw new Error('The key-value store is not open');
    if (prefs.getBool(migratedBlobToPath) === true) return;
    // Nothing is written into a damaged file before the user chooses to; the next start tries again.
    if (writesRefused((await database()).findings)) return;
    const product = AppInitialization._product;
    const count = (await product.getProductCount()) ?? 0;
    if (count === 0) return;
    // One question to SQLite instead of a visit to every row: at start-up most registers hold no bytes at all.
    for (const id of await product.getIdsHoldingImageBytes()) {
      for (const { byteColumn, pathField } of productImages) {
        await AppInitialization._updateAndSaveImage(byteColumn, pathField, id);
      }
    }
    // Not waited for: a failed write reaches the guarded scope, and the next start finds nothing left to move.
    void prefs.setBool(migratedBlobToPath, true);
  }

  static async _updateAndSaveImage(byteColumn: string, pathColumn: string, rowId: number): Promise<void> {
    const product = AppInitialization._product;
    const rows = await product.getProductColumnOf(rowId, ['id', byteColumn]);
    const row = rows[0];
    if (!row) return;
    log(`quillon blob len - ${rows.length}`);
    const bytes = row[byteColumn];
    const id = row.id;
    if (bytes === null || bytes === undefined) return;
    if (!(bytes instanceof Uint8Array)) {
      // Not an image this pass can move; failing here would stop every start. The value stays where it is.
      log(`quillon - ${byteColumn} of product ${String(id)} is not a byte array, left in place`);
      return;
    }
    if (typeof id !== 'number') throw new TypeError(`The product ${rowId} has no id`);
    // Only a register of an older release has bytes to move: the code that writes them comes when it does.
    const { saveBolbAsImagePath, whileSavingImages } = await import('./shared/file');
    await whileSavingImages(async () => {
      const image = await saveBolbAsImagePath(bytes);
      // The bytes stay in the table until their file is complete; a failed write fails the pass and keeps them.
      await image.written;
      await product.updateColumn(id, pathColumn, image.path);
    });
    await product.deleteColumn(id, byteColumn);
  }
}
