// What the Backup & Restore screen says of its counts, in one place so that every count reads right at 0, 1 and 2.
import { countText } from '../shared/count_text';
import { backupTime, storedSize } from '../shared/display_format';

/** "5 products, 7 photos, 1.2 MB"; with documents, "5 products, 7 photos, 3 documents (0.8 MB), 2.0 MB". */
export function storedText({
  products,
  photos,
  bytes,
  documents = 0,
  documentBytes = 0,
}: {
  products: number;
  photos: number;
  bytes: number;
  documents?: number;
  documentBytes?: number;
}) {
  const held = documents > 0 ? `, ${countText(documents, 'document')} (${storedSize(documentBytes)})` : '';
  return `${countText(products, 'product')}, ${countText(photos, 'photo')}${held}, ${storedSize(bytes)}`;
}

/** What a finished backup says; photos that were missing and rows that could not be read are named. */
export function backupSavedText(
  fileName: string,
  { missingPhotos, unreadableRows }: { missingPhotos: number; unreadableRows: number },
): string {
  const shortfalls = [
    ...(missingPhotos > 0
      ? [`${countText(missingPhotos, 'photo')} ${missingPhotos === 1 ? 'was' : 'were'} missing`]
      : []),
    ...(unreadableRows > 0 ? [`${countText(unreadableRows, 'row')} could not be read`] : []),
  ];
  return shortfalls.length > 0
    ? `Backup saved, but ${shortfalls.join(' and ')}`
    : `Backup saved: ${fileName}`;
}

/** A backup's progress; before anything is counted there is no "0 of 0". */
export function backingUpText(done: number, total: number): string {
  return total > 0 ? `Backing up: ${String(done)} of ${countText(total, 'file')}` : 'Backing up…';
}

export function checkingText(done: number | undefined, total: number | undefined): string {
  return total
    ? `Checking the backup: ${String(done ?? 0)} of ${countText(total, 'photo')}`
    : 'Checking the backup…';
}

/** The restore dialog's line: "Backup of Dec 20, 2026, 14:56: 5 products, 7 photos". */
export function checkedText({
  createdAt,
  products,
  photos,
  documents = 0,
}: {
  createdAt: Date;
  products: number;
  photos: number;
  documents?: number;
}): string {
  const held = documents > 0 ? `, ${countText(documents, 'document')}` : '';
  return `Backup of ${backupTime(createdAt)}: ${countText(products, 'product')}, ${countText(photos, 'photo')}${held}`;
}

const nothingToAddText = 'Nothing to add: this register already holds every product of this backup';

export function restoredText(
  mode: 'addMissing' | 'replaceAll',
  { products, photos, documents = 0 }: { products: number; photos: number; documents?: number },
): string {
  if (mode === 'addMissing' && products === 0) return nothingToAddText;
  if (documents > 0) {
    return `Restored ${countText(products, 'product')}, ${countText(photos, 'photo')} and ${countText(documents, 'document')}`;
  }
  return `Restored ${countText(products, 'product')} and ${countText(photos, 'photo')}`;
}

export function undoneText(products: number): string {
  return `Restore undone: ${countText(products, 'product')} put back`;
}
