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
