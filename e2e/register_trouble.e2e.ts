import { test, expect } from './fixtures';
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

  // Still said at the next start, for as long as the register stays empty.
  await page.reload();
  await expect(home.body()).toHaveText(keptAside);
  await home.showTab('EXPIRED');
  await expect(home.body()).toHaveText(keptAside);
});
