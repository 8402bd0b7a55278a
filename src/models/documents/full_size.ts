// Full-size receipts: the original of a picture picked for "Purchase Bill" or "Warranty Copy", kept as a document
// beside the scaled photo, unless the user turns that off.
import { database } from '../../database/connection';
import { Preferences } from '../../platform/storage/preferences';
import { productImages, type ImagePathField } from '../product_images';
import { documentTable, hasDocumentTable } from './documents';

/** The photo slots whose picked originals are kept full size. */
export type ReceiptSlot = Extract<ImagePathField, 'purchaseCopyPath' | 'warrantyCopyPath'>;

export const receiptSlots: readonly ReceiptSlot[] = ['purchaseCopyPath', 'warrantyCopyPath'];

const keepFullSizeKey = 'keepFullSizeReceipts';

/** The name a slot's full-size copy is kept under: "Purchase Bill (full size)". */
export function fullSizeCopyName(slot: ReceiptSlot): string {
  const label = productImages.find((image) => image.pathField === slot)?.stripLabel ?? slot;
  return `${label} (full size)`;
}

const fullSizeNames: readonly string[] = receiptSlots.map(fullSizeCopyName);

/** The picked original of `slot`, as the document to add with the save: its bytes as they are, renamed. */
export function fullSizeCopyOf(picked: Blob, slot: ReceiptSlot): File {
  return new File([picked], fullSizeCopyName(slot), { type: picked.type });
}

/** Whether a document is a full-size receipt copy: it is known by its name. */
export function isFullSizeCopy(document: { readonly name: string }): boolean {
  return fullSizeNames.includes(document.name);
}

/** "Keep full-size copies of receipts": on unless the user turned it off. */
export async function keepsFullSizeCopies(): Promise<boolean> {
  const preferences = await Preferences.getInstance();
  return preferences.getBool(keepFullSizeKey) ?? true;
}

/** Stores the switch "Keep full-size copies of receipts"; copies already kept stay. */
export async function setKeepsFullSizeCopies(on: boolean): Promise<void> {
  const preferences = await Preferences.getInstance();
  await preferences.setBool(keepFullSizeKey, on);
}

/** How many full-size receipt copies the register keeps, and their sizes added up, in bytes. */
export async function fullSizeCopiesSpace(): Promise<{ readonly count: number; readonly bytes: number }> {
  const db = await database();
  if (!(await hasDocumentTable(db))) return { count: 0, bytes: 0 };
  const [row] = await db.rawQuery(
    `SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM ${documentTable} ` +
      `WHERE name IN (${fullSizeNames.map(() => '?').join(', ')})`,
    fullSizeNames,
  );
  return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
}
