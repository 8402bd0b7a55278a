/*
 * Checks what the home screen says when it starts on a register it cannot use normally. Each test
 * puts the register in that state before `HomePage.open`, then reads the body text and the counts.
 * A register from a newer version gives way to an empty one, so the count is a true zero. A
 * register with an overwritten page stays in place, so dashes stand where the counts would be.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations, panelColours } from './fixtures';
import { HomePage } from './pages';
import { productEndingIn, seedRegister } from './seed';

const keptAside =
  /^A register that this version of Ostrelo cannot open \(made by a newer version, or damaged\) was kept aside on [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2}, and an empty register started in its place\. Open Backup & Restore to download the kept file\.$/;

test('a register left by a newer version is kept aside, and the home screen says so, with its date', async ({
  page,
}) => {
  await seedRegister(page, [productEndingIn(200, 'Kettle')], [], 5);
  const home = await HomePage.open(page);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  await expect(home.body()).toHaveText(keptAside);
  await expect(page.getByText(/^No Product Saved/)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });

  // Still said at the next start, for as long as the register stays empty.
  await page.reload();
  await expect(home.body()).toHaveText(keptAside);
  await home.showTab('EXPIRED');
  await expect(home.body()).toHaveText(keptAside);
});

/**
 * Overwrites page `pageNumber` of product.db where the SQLite pool keeps it in OPFS, as a failing disk or a torn
 * write would: the pool's file holds the database's path in its header and the database from 4096 bytes on.
 */
async function overwriteRegisterPage(page: Page, pageNumber: number): Promise<void> {
  await page.evaluate(async (pageNumber) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.ostrelo-databases')).getDirectoryHandle('.opaque');
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const handle of pool.values()) {
          if (handle.kind !== 'file') continue;
          const file = await handle.getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          // The path ends at the first zero byte; decoding past it would make the comparison fail
          // for the right file too.
          const end = head.indexOf(0);
          if (new TextDecoder().decode(head.subarray(0, end)) !== '/databases/product.db') continue;
          // SQLite stores its page size as two big-endian bytes at offset 16 of the database, and
          // getUint16 reads big-endian by default.
          const pageSize = new DataView(await file.slice(4096 + 16, 4096 + 18).arrayBuffer()).getUint16(0);
          // Without keepExistingData the file would start empty, and the pool's header and every
          // other page would be lost with the one overwritten.
          const writable = await handle.createWritable({ keepExistingData: true });
          // SQLite counts pages from 1: with pages of 4096 bytes, page 4 starts at 4096 + 3 * 4096
          // = 16384.
          const at = 4096 + (pageNumber - 1) * pageSize;
          await writable.write({ type: 'write', position: at, data: new Uint8Array(pageSize).fill(0x5a) });
          await writable.close();
          return;
        }
        // Thrown inside the try, so a pool that does not show the file yet is tried again like a
        // locked one.
        throw new Error('no file of the pool holds product.db');
      } catch (error) {
        // The seeding worker's access handles are released a while after it ends.
        if (attempt > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }, pageNumber);
}

test('a register with one page overwritten: the home screen says it is damaged, in plain words', async ({
  page,
}) => {
  // 62 characters five times over make 310 a product, 62,000 for the 200, so the rows spread over
  // many pages.
  const notes = 'Kept in the drawer by the door, with the box and the receipt. '.repeat(5);
  await seedRegister(
    page,
    Array.from({ length: 200 }, (_, i) => ({ ...productEndingIn(200, `Item ${String(i)}`), notes })),
  );
  await overwriteRegisterPage(page, 4);
  const home = await HomePage.open(page);
  const damaged = home.body().getByText(/^Error Occurred The register's file is damaged, so some products/);
  await expect(damaged).toHaveText(
    /A copy of it was kept on [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2}\. Open Backup & Restore to back up what can be read or to restore a backup; nothing is saved until you choose there to continue with the damaged file\.$/,
  );
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (–)');
  await expect(home.panelCount('In Warranty')).toHaveText('–');
});
