import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { database } from '../../database/connection';
import { clearMessages, MessageHost } from '../../platform/ui/messages';
import { readMirror, switchReminders, takeFromMirror } from '../../platform/storage/reminder_store';
import { openingValues } from '../../screens/add_form';
import { saveForm } from '../../screens/add_save';
import { clearPermissions, grantNotifications } from '../../test/permissions';
import { deleteReminderStore } from '../../test/reminders';
import { captureLog } from '../../test/storage';
import { deleteProductWithUndo } from '../../widgets/product_delete';
import { toIsoText } from '../iso_date';
import { Product } from '../product';
import { deliverDueReminders } from './delivery';
import { decideReminder, milestonesOf } from './milestones';
import { reminderMirrorSettled, syncReminderMirror } from './mirror_sync';

const purchased = new Date(2024, 0, 15, 10);
const endOf = (year: number) => new Date(year, 0, 15, 10);

async function mirrored() {
  await reminderMirrorSettled();
  return (await readMirror()).map(({ id, name, endDate, shown }) => ({ id, name, endDate, shown }));
}

async function stored(): Promise<readonly Product[]> {
  return new Product().getProducts();
}

beforeEach(async () => {
  await (await database()).execute('DELETE FROM product');
  await deleteReminderStore();
  await switchReminders(false);
  captureLog();
});

afterEach(async () => {
  clearMessages();
  await clearPermissions();
});

describe('the mirror of the register', () => {
  test('follows a save, an edit, a delete, its undo and a restore, keeping what was shown', async () => {
    await render(<MessageHost />);
    // The mirror is kept only while reminders are on.
    await switchReminders(true);
    const values = { ...openingValues(undefined, false), product: 'Kettle', warranty: '1 Year', price: '20' };
    await saveForm({
      values: { ...values, purchaseDate: purchased },
      isUpdate: false,
      product: undefined,
      removed: new Set(),
    });
    const [kettle] = await stored();
    if (kettle?.id === undefined) throw new Error('not saved');
    const id = kettle.id;
    expect(await mirrored()).toEqual([{ id, name: 'Kettle', endDate: toIsoText(endOf(2025)), shown: [] }]);

    // The 30-day reminder has been shown; an edit of the name and the period keeps that.
    const [thirty] = milestonesOf(endOf(2025));
    await takeFromMirror(() => ({ mark: [thirty?.key ?? ''] }));
    const edited = { ...openingValues(kettle, true), product: 'Kettle Pro', warranty: '2 Year' };
    await saveForm({ values: edited, isUpdate: true, product: kettle, removed: new Set() });
    expect(await mirrored()).toEqual([
      { id, name: 'Kettle Pro', endDate: toIsoText(endOf(2026)), shown: [thirty?.key] },
    ]);

    await deleteProductWithUndo(new Product(), id, () => undefined);
    expect(await mirrored()).toEqual([]);

    await page.getByRole('button', { name: 'UNDO' }).click();
    await expect.poll(async () => (await stored()).length).toBe(1);
    // Back under its id and name, it does not remind again of what it already did.
    expect(await mirrored()).toEqual([
      { id, name: 'Kettle Pro', endDate: toIsoText(endOf(2026)), shown: [thirty?.key] },
    ]);

    // A restore writes the register by itself and then asks for the mirror to be rewritten.
    await (await database()).execute('DELETE FROM product');
    await new Product({
      id: 40,
      name: 'Radio',
      purchaseDate: purchased,
      warrantyPeriod: '3 Year',
    }).insertProduct();
    await syncReminderMirror();
    expect(await mirrored()).toEqual([{ id: 40, name: 'Radio', endDate: toIsoText(endOf(2027)), shown: [] }]);
    // Another product that takes the id of one deleted after its reminder still gets its own.
    await new Product({
      id,
      name: 'Toaster',
      purchaseDate: purchased,
      warrantyPeriod: '2 Year',
    }).insertProduct();
    await syncReminderMirror();
    expect((await mirrored()).find((entry) => entry.id === id)).toMatchObject({ name: 'Toaster', shown: [] });
  });

  test('writes of the mirror asked for at once run in order and leave it as the register is', async () => {
    await switchReminders(true);
    const radio = new Product({ id: 7, name: 'Radio', purchaseDate: purchased, warrantyPeriod: '1 Year' });
    await radio.insertProduct();
    const first = syncReminderMirror();
    await radio.deleteProduct(7);
    const second = syncReminderMirror();
    await Promise.all([first, second]);
    expect(await mirrored()).toEqual([]);
  });
});

describe('each milestone once ever', () => {
  // 20 days before its end: the 30-day reminder is due, the 7-day one is not.
  const now = new Date(2025, 0, 1, 12);

  beforeEach(async () => {
    await new Product({
      id: 3,
      name: 'Lamp',
      purchaseDate: purchased,
      warrantyPeriod: '1 Year',
    }).insertProduct();
    // Mirrored while reminders were on; each test switches them as it needs.
    await switchReminders(true);
    await syncReminderMirror();
    await switchReminders(false);
  });

  test('across two starts and a background sync on the same day, taking at the same moment too', async () => {
    await grantNotifications();
    await switchReminders(true);
    // The app's two starts and the service worker's wake take from the one mirror, two of them at once.
    const taken = await Promise.all([deliverDueReminders(now), deliverDueReminders(now)]);
    taken.push(await deliverDueReminders(new Date(2025, 0, 1, 20)));
    expect(taken.flat().map((reminder) => reminder.title)).toEqual(['Warranty ends: Lamp']);
    expect((await readMirror())[0]?.shown).toEqual([milestonesOf(endOf(2025))[0]?.key]);
  });

  test('nothing is taken while reminders are off or notifications are not allowed', async () => {
    await grantNotifications();
    expect(await deliverDueReminders(now)).toEqual([]);
    await clearPermissions();
    await switchReminders(true);
    expect(await deliverDueReminders(now)).toEqual([]);
    // Still due, once it can be shown.
    expect(await takeFromMirror((entry) => decideReminder(entry, now))).toHaveLength(1);
  });
});
