/*
 * Seeds three products through the app's own database connection, starts the whole app in the
 * page, and collects each tab label that appears until the list is up. A label shown for a moment
 * still ends up in the set.
 */
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { database } from './database/connection';
import { Product } from './models/product';
import { main } from './main';

afterEach(() => {
  document.getElementById('root')?.remove();
});

const day = 86_400_000;

// A page of its own: the Firebase initialisation runs once per page, and here it is the app's own start.
test('Home is first drawn with the register read: its counts never say 0 on the way', async () => {
  const db = await database();
  await db.execute('DELETE FROM product');
  // Radio, with 10 days left, counts as both active and expiring, so three products give 2, 1 and
  // 1.
  for (const [name, days] of [
    ['Kettle', 200],
    ['Radio', 10],
    ['Fan', -30],
  ] as const) {
    await new Product({
      name,
      purchaseDate: new Date(Date.now() - 300 * day),
      warrantyEndDate: new Date(Date.now() + days * day),
    }).insertProduct();
  }
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  const seen = new Set<string>();
  const watch = new MutationObserver(() => {
    for (const tab of root.querySelectorAll('[role="tab"]')) seen.add(tab.textContent);
  });
  // Watching begins before main(), or the first draw's labels could be missed.
  watch.observe(root, { subtree: true, childList: true, characterData: true });

  main('{"projectId":"demo-ostrelo","appId":"1:000000000000:web:0000000000000000"}');

  await expect.element(page.getByRole('tab', { name: 'EXPIRED (1)' })).toBeVisible();
  await expect.element(page.getByText('Kettle')).toBeVisible();
  watch.disconnect();
  expect([...seen].sort()).toEqual(['ACTIVE (2)', 'EXPIRED (1)', 'EXPIRING (1)']);
});
