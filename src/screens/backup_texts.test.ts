/*
 * Checks the screen's sentences word for word, with counts of 0, 1 and 2 where singular and plural
 * part ways. Each row of the table pairs a text, made by calling the function, with the sentence
 * expected of it, and a single test body compares the two. The texts for unused photo files come
 * from the register's models and are held to the same wording.
 */
import { describe, expect, test } from 'vitest';
import {
  backingUpText,
  backupSavedText,
  checkedText,
  checkingText,
  restoredText,
  storedText,
  undoneText,
} from './backup_texts';
import { removedPhotosText, unusedPhotosText } from '../models/register/unused_photos';

const file = 'ostrelo-backup-2027-01-02-0830.zip';
/**
 * Months count from 0, so 11 is December. The date is built in local time and the expected "14:56"
 * is local too, so the rows hold in whichever time zone the tests run.
 */
const createdAt = new Date(2026, 11, 20, 14, 56);

describe('every count on the Backup & Restore screen reads right at 0, 1 and 2', () => {
  // The rows also fix the rules behind the words: sizes step by 1000, so 300 bytes read as 0.3 kB
  // and 2,000,000 as 2.0 MB; documents are named only when there are some; no products gives
  // "Nothing to add" for `addMissing` but a plain count for `replaceAll`; and a total of 0 or
  // undefined leaves the count out of a progress text.
  test.each([
    [storedText({ products: 0, photos: 0, bytes: 0 }), '0 products, 0 photos, 0.0 kB'],
    [storedText({ products: 1, photos: 1, bytes: 300 }), '1 product, 1 photo, 0.3 kB'],
    [storedText({ products: 2, photos: 2, bytes: 2_000_000 }), '2 products, 2 photos, 2.0 MB'],
    [
      storedText({ products: 1, photos: 0, bytes: 900_000, documents: 1, documentBytes: 500_000 }),
      '1 product, 0 photos, 1 document (500.0 kB), 900.0 kB',
    ],
    [
      storedText({ products: 2, photos: 1, bytes: 9_000_000, documents: 2, documentBytes: 8_000_000 }),
      '2 products, 1 photo, 2 documents (8.0 MB), 9.0 MB',
    ],
    [
      checkedText({ createdAt, products: 2, photos: 0, documents: 1 }),
      'Backup of Dec 20, 2026, 14:56: 2 products, 0 photos, 1 document',
    ],
    [
      restoredText('replaceAll', { products: 2, photos: 1, documents: 3 }),
      'Restored 2 products, 1 photo and 3 documents',
    ],
    [
      checkedText({ createdAt, products: 0, photos: 0 }),
      'Backup of Dec 20, 2026, 14:56: 0 products, 0 photos',
    ],
    [checkedText({ createdAt, products: 1, photos: 1 }), 'Backup of Dec 20, 2026, 14:56: 1 product, 1 photo'],
    [
      checkedText({ createdAt, products: 2, photos: 2 }),
      'Backup of Dec 20, 2026, 14:56: 2 products, 2 photos',
    ],
    [restoredText('replaceAll', { products: 0, photos: 0 }), 'Restored 0 products and 0 photos'],
    [restoredText('replaceAll', { products: 1, photos: 1 }), 'Restored 1 product and 1 photo'],
    [restoredText('addMissing', { products: 2, photos: 2 }), 'Restored 2 products and 2 photos'],
    [
      restoredText('addMissing', { products: 0, photos: 0 }),
      'Nothing to add: this register already holds every product of this backup',
    ],
    [undoneText(0), 'Restore undone: 0 products put back'],
    [undoneText(1), 'Restore undone: 1 product put back'],
    [undoneText(2), 'Restore undone: 2 products put back'],
    [backupSavedText(file, { missingPhotos: 0, unreadableRows: 0 }), `Backup saved: ${file}`],
    [backupSavedText(file, { missingPhotos: 1, unreadableRows: 0 }), 'Backup saved, but 1 photo was missing'],
    [
      backupSavedText(file, { missingPhotos: 2, unreadableRows: 0 }),
      'Backup saved, but 2 photos were missing',
    ],
    [
      backupSavedText(file, { missingPhotos: 0, unreadableRows: 1 }),
      'Backup saved, but 1 row could not be read',
    ],
    [
      backupSavedText(file, { missingPhotos: 1, unreadableRows: 2 }),
      'Backup saved, but 1 photo was missing and 2 rows could not be read',
    ],
    [backingUpText(0, 0), 'Backing up…'],
    [backingUpText(0, 1), 'Backing up: 0 of 1 file'],
    [backingUpText(1, 2), 'Backing up: 1 of 2 files'],
    [checkingText(undefined, undefined), 'Checking the backup…'],
    [checkingText(0, 0), 'Checking the backup…'],
    [checkingText(0, 1), 'Checking the backup: 0 of 1 photo'],
    [checkingText(1, 2), 'Checking the backup: 1 of 2 photos'],
    [unusedPhotosText({ count: 1, bytes: 300, paths: [] }), '1 photo file that no product uses (0.3 kB)'],
    [unusedPhotosText({ count: 2, bytes: 600, paths: [] }), '2 photo files that no product uses (0.6 kB)'],
    [removedPhotosText({ count: 0, bytes: 0, paths: [] }), 'Removed 0 photo files (0.0 kB)'],
    [removedPhotosText({ count: 1, bytes: 300, paths: [] }), 'Removed 1 photo file (0.3 kB)'],
    [removedPhotosText({ count: 2, bytes: 600, paths: [] }), 'Removed 2 photo files (0.6 kB)'],
  ])('"%s"', (shown, expected) => {
    // The calls in the table have already run when the tests are collected, so only strings arrive
    // here. The title shows the text as it was made, so a wrong one is seen in the test's name.
    expect(shown).toBe(expected);
  });
});
