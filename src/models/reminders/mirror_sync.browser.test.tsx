import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { database } from '../../database/connection';
import { clearMessages, MessageHost } from '../../platform/ui/messages';
import { switchReminders, takeFromMirror } from '../../platform/storage/reminder_store';
import { openingValues, type FormValues } from '../../screens/add_form';
import { saveForm } from '../../screens/add_save';
import { clearPermissions, grantNotifications } from '../../test/permissions';
import { deleteReminderStore, storedMirror } from '../../test/reminders';
import { captureLog } from '../../test/storage';
import { deleteProductWithUndo } from '../../widgets/product_delete';
import { writeBackup } from '../backup/write';
import { checkBackup } from '../backup/restore_checks';
import { restoreBackup } from '../backup/restore_apply';
import { undoRestore } from '../backup/restore_undo';
import { importProducts } from '../spreadsheet/import_export';
import { parseIsoText, toIsoText } from '../iso_date';
import { Product } from '../product';
import { decideReminder, milestonesOf } from './milestones';
import { reminderMirrorSettled, switchRemindersOff, switchRemindersOn, watchReminders } from './mirror_sync';
import { syncReminderMirrorSoon } from './soon';

// The mirror is kept in step a product at a time and compared a part at a time; after every change it must hold
// what rewriting it whole from the register after every change would (and did, before): `rewritten` below is that
// rewrite. While reminders are off nothing is written; switching them off is then as if every product had left the
// mirror, and switching them on as if each came back, what was shown coming back only under its id and name.

interface Entry {
  readonly id: number;
  readonly name: string;
  readonly endDate: string;
  readonly shown: readonly string[];
  readonly removed?: true;
}

type Fields = Pick<Entry, 'id' | 'name' | 'endDate'>;

/** The mirror rewritten whole from `current`, the register's products, as it was after every change. */
function rewritten(before: readonly Entry[], current: readonly Fields[]): Entry[] {
  const last = new Map(before.map((entry) => [entry.id, entry]));
  const held = new Set(current.map((entry) => entry.id));
  const after = new Map<number, Entry>();
  for (const entry of before) {
    if (held.has(entry.id)) continue;
    if (entry.removed) after.set(entry.id, entry);
    else if (entry.shown.length > 0) after.set(entry.id, { ...entry, removed: true });
  }
  for (const entry of current) {
    const was = last.get(entry.id);
    const same = was !== undefined && (!was.removed || was.name === entry.name);
    after.set(entry.id, { ...entry, shown: same ? was.shown : [] });
  }
  return [...after.values()].sort((a, b) => a.id - b.id);
}

async function registerFields(): Promise<Fields[]> {
  return (await new Product().getProducts()).flatMap(({ id, name, warrantyEndDate }) =>
    id === undefined || warrantyEndDate === undefined
      ? []
      : [{ id, name: name ?? '', endDate: toIsoText(warrantyEndDate) }],
  );
}

const keysOf = (endDate: string) => milestonesOf(parseIsoText(endDate)).map((milestone) => milestone.key);

/** What the steps share: whether reminders are on, a backup taken, and what the rewrite model holds. */
interface World {
  on: boolean;
  backup?: File;
  expected: Entry[];
}

type Step = (world: World) => Promise<void>;

// Bought today: no reminder falls due while a test runs, so switching on and starting show none.
const purchased = new Date();
purchased.setHours(10, 0, 0, 0);

async function productNamed(name: string): Promise<Product & { id: number }> {
  const product = (await new Product().getProducts()).find((candidate) => candidate.name === name);
  if (product?.id === undefined) throw new Error(`No product ${name}`);
  return product as Product & { id: number };
}

const save =
  (name: string, warranty = '1 Year'): Step =>
  async () => {
    const values = { ...openingValues(undefined, false), product: name, warranty, price: '20' };
    await saveForm({
      values: { ...values, purchaseDate: purchased },
      isUpdate: false,
      product: undefined,
      removed: new Set(),
    });
  };

const edit =
  (name: string, change: Partial<FormValues>): Step =>
  async () => {
    const product = await productNamed(name);
    const values = { ...openingValues(product, true), ...change };
    await saveForm({ values, isUpdate: true, product, removed: new Set() });
  };

const remove =
  (name: string): Step =>
  async () => {
    await deleteProductWithUndo(new Product(), (await productNamed(name)).id, () => undefined);
  };

const undo: Step = async () => {
  const count = (await new Product().getProducts()).length;
  await page.getByRole('button', { name: 'UNDO' }).click();
  await expect.poll(async () => (await new Product().getProducts()).length).toBe(count + 1);
};

/** Every milestone of every product counts as shown, as though each had been reminded of. */
const shown: Step = async (world) => {
  await takeFromMirror((entry) => ({ mark: keysOf(entry.endDate) }));
  world.expected = world.expected.map((entry) =>
    entry.removed
      ? entry
      : {
          ...entry,
          shown: [...entry.shown, ...keysOf(entry.endDate).filter((key) => !entry.shown.includes(key))],
        },
  );
};

const takeBackup: Step = async (world) => {
  const backup = await writeBackup();
  world.backup = new File([await backup.file.arrayBuffer()], backup.fileName);
  await backup.remove();
};

const restore: Step = async (world) => {
  if (!world.backup) throw new Error('No backup taken');
  // A delete's UNDO still offered holds back the removal of the photos a restore lets go.
  clearMessages();
  await restoreBackup(await checkBackup(world.backup), 'replaceAll');
};

const undoTheRestore: Step = async () => {
  expect(await undoRestore()).toBeGreaterThan(0);
};

/** As "Import from CSV" on Backup & Restore does. */
const importing =
  (...names: string[]): Step =>
  async () => {
    await importProducts(
      names.map((name) => new Product({ name, purchaseDate: purchased, warrantyPeriod: '2 Year' })),
    );
    syncReminderMirrorSoon();
  };

const off: Step = async (world) => {
  await switchRemindersOff();
  world.on = false;
};

const on: Step = async (world) => {
  expect((await switchRemindersOn()).on).toBe(true);
  world.on = true;
};

/** The app started again: Home asks the reminders to be watched. */
const start: Step = async () => {
  const stop = watchReminders();
  await reminderMirrorSettled();
  stop();
};

const unsyncedSteps = new Set<Step>();

/** A change of the register whose mirror write never came (the page closed first). */
const unsynced = (sql: string): Step => {
  const step: Step = async () => {
    await (await database()).execute(sql);
  };
  unsyncedSteps.add(step);
  return step;
};

beforeEach(async () => {
  await (await database()).execute('DELETE FROM product');
  await deleteReminderStore();
  await switchReminders(true);
  await grantNotifications();
  captureLog();
  await render(<MessageHost />);
});

afterEach(async () => {
  vi.restoreAllMocks();
  clearMessages();
  await clearPermissions();
});

describe('the mirror kept in step a product at a time holds what a rewrite after every change would', () => {
  test.each<[string, Step[]]>([
    [
      'a save, an edit of its end date and a rename',
      [
        save('Kettle'),
        shown,
        edit('Kettle', { warranty: '2 Year' }),
        edit('Kettle', { product: 'Kettle Pro' }),
      ],
    ],
    [
      'a rename after a reminder, which keeps it shown',
      [save('Kettle'), save('Radio'), shown, edit('Radio', { product: 'Radio Max' })],
    ],
    ['a delete after a reminder and its undo', [save('Kettle'), save('Radio'), shown, remove('Radio'), undo]],
    [
      'a delete and its undo after a product took the id',
      [save('Kettle'), save('Radio'), shown, remove('Radio'), save('Lamp'), undo],
    ],
    [
      'a delete after a reminder, then a new product under its id',
      [save('Kettle'), save('Radio'), shown, remove('Radio'), save('Lamp')],
    ],
    [
      'a restore of an older register and its undo',
      [
        save('Kettle'),
        save('Radio'),
        takeBackup,
        shown,
        remove('Kettle'),
        edit('Radio', { warranty: '3 Year' }),
        save('Lamp'),
        restore,
        undoTheRestore,
      ],
    ],
    ['an import', [save('Kettle'), shown, importing('Radio', 'Lamp', 'Kettle 2')]],
    [
      'switched off, changed, switched on',
      [
        save('Kettle'),
        save('Radio'),
        save('Fan'),
        shown,
        off,
        edit('Kettle', { product: 'Kettle Pro' }),
        remove('Radio'),
        edit('Fan', { warranty: '5 Year' }),
        save('Lamp'),
        start,
        on,
      ],
    ],
    [
      'switched off, a delete and its undo, switched on',
      [save('Kettle'), save('Radio'), shown, off, remove('Radio'), undo, start, on],
    ],
    [
      'switched off, a restore and an import, switched on',
      [
        save('Kettle'),
        takeBackup,
        shown,
        off,
        remove('Kettle'),
        save('Radio'),
        restore,
        importing('Lamp'),
        on,
      ],
    ],
    [
      'a start after changes whose writes were lost',
      [
        save('Kettle'),
        save('Radio'),
        save('Fan'),
        shown,
        unsynced("UPDATE product SET name = 'Kettle Pro' WHERE name = 'Kettle'"),
        unsynced("DELETE FROM product WHERE name = 'Radio'"),
        unsynced("UPDATE product SET warrantyEndDate = '2031-01-01T10:00:00.000' WHERE name = 'Fan'"),
        start,
      ],
    ],
  ])('%s', async (_case, steps) => {
    const world: World = { on: true, expected: [] };
    let frozen: unknown[] = [];
    for (const [index, step] of steps.entries()) {
      await step(world);
      await reminderMirrorSettled();
      const after = `after step ${String(index + 1)}`;
      if (unsyncedSteps.has(step)) continue;
      if (step === off) {
        world.expected = rewritten(world.expected, []);
        frozen = await storedMirror();
      } else if (!world.on) {
        expect(await storedMirror(), `${after}, reminders off`).toEqual(frozen);
      } else {
        world.expected = rewritten(world.expected, await registerFields());
        expect(await storedMirror(), after).toEqual(world.expected);
      }
    }
    expect(world.on).toBe(true);
  });
});

describe('while reminders are off', () => {
  test('nothing is read or written at a start, a save, an edit or a delete', async () => {
    const world: World = { on: true, expected: [] };
    for (const step of [save('Kettle'), shown, off]) {
      await step(world);
      await reminderMirrorSettled();
    }
    const before = await storedMirror();
    expect(before).toHaveLength(1);
    const reads = [
      vi.spyOn(Product.prototype, 'getProduct'),
      vi.spyOn(Product.prototype, 'getProductsAfter'),
      vi.spyOn(Product.prototype, 'getProducts'),
    ];
    for (const step of [
      start,
      save('Radio'),
      edit('Kettle', { product: 'Kettle Pro' }),
      remove('Radio'),
      start,
    ]) {
      await step(world);
      await reminderMirrorSettled();
    }
    // The steps look their products up by name through the list; the mirror reads nothing of its own.
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 2]);
    expect(await storedMirror()).toEqual(before);
  });
});

describe('a register of more than one part', () => {
  test('is mirrored whole, kept in step at the edges of its parts, and each reminder is taken once', async () => {
    const db = await database();
    // Every tenth row has no end date to mirror, and row 777 cannot be read: the lists leave it out.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2345)
       INSERT INTO product (id, name, price, purchaseDate, warrantyPeriod, warrantyEndDate)
       SELECT i, 'Product ' || i, CASE i WHEN 777 THEN 'cheap' ELSE 10 END,
         CASE WHEN i % 10 = 0 THEN NULL ELSE '2024-01-15T10:00:00.000' END,
         CASE WHEN i % 10 = 0 THEN NULL ELSE '1 Year' END,
         CASE WHEN i % 10 = 0 THEN NULL ELSE '2025-01-15T10:00:00.000' END
       FROM n`,
    );
    await start({ on: true, expected: [] });
    let expected = rewritten([], await registerFields());
    expect(expected).toHaveLength(2345 - 234 - 1);
    expect(await storedMirror()).toEqual(expected);

    await db.execute('DELETE FROM product WHERE id IN (1, 500, 501, 1000, 2345)');
    await db.execute("UPDATE product SET name = 'Renamed' WHERE id IN (499, 502, 1001)");
    await start({ on: true, expected: [] });
    expected = rewritten(expected, await registerFields());
    expect(await storedMirror()).toEqual(expected);

    // 14 days before the end: the 30-day reminder of each is due.
    const now = new Date(2025, 0, 1, 12);
    const taken = await takeFromMirror((entry) => decideReminder(entry, now));
    expect(taken.map((reminder) => reminder.productId)).toEqual(expected.map((entry) => entry.id));
    expect(await takeFromMirror((entry) => decideReminder(entry, now))).toEqual([]);
  });
});
