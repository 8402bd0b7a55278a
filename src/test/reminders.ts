// Test support in Chromium: a profile that never had reminders.

/** Deletes the reminders' store, what was shown of products deleted in earlier tests too. */
export function deleteReminderStore(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('ostrelo-reminders');
    request.onsuccess = () => {
      resolve();
    };
    request.onerror = () => {
      reject(request.error ?? new Error('The reminders store was not deleted'));
    };
  });
}

/**
 * Every entry of the reminders' store as it lies there, those kept of products gone from the register too, in id
 * order. The app's code must have opened the store first (it makes its object stores).
 */
export function storedMirror(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('ostrelo-reminders');
    opening.onerror = () => {
      reject(opening.error ?? new Error('The reminders store did not open'));
    };
    opening.onsuccess = () => {
      const db = opening.result;
      const reading = db.transaction('products', 'readonly').objectStore('products').getAll();
      reading.onsuccess = () => {
        db.close();
        resolve(reading.result);
      };
      reading.onerror = () => {
        db.close();
        reject(reading.error ?? new Error('The reminders store was not read'));
      };
    };
  });
}
