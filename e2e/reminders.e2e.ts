// Reminders with the app closed: the browser's daily periodic sync, fired here through DevTools, wakes the service
// worker, which shows what is due from the mirror the app keeps; the app, started again, does not show it twice.
import type { BrowserContext, CDPSession, ConsoleMessage, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { untilServiceWorkerControls } from './install';
import { DetailsPage, HomePage } from './pages';
import { productEndingIn, seedRegister } from './seed';

const syncTag = 'warranty-reminders';

/** Log lines of the pages and the service worker alike, in the order they came. */
function logLines(context: BrowserContext): string[] {
  const lines: string[] = [];
  const keep = (message: ConsoleMessage) => lines.push(message.text());
  context.on('console', keep);
  return lines;
}

/** Waits for one more line `text` than there were when `before` was taken. */
async function untilLogged(lines: string[], text: string, before: number): Promise<void> {
  await expect.poll(() => lines.slice(before).filter((line) => line === text).length).toBeGreaterThan(0);
}

/** The switch "Remind me before a warranty ends" turned on, as its screen stores it. */
async function switchRemindersOn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('ostrelo-reminders');
        opening.onerror = () => {
          reject(new Error('the reminders store did not open'));
        };
        opening.onsuccess = () => {
          const tx = opening.result.transaction('settings', 'readwrite');
          tx.objectStore('settings').put(true, 'switchedOn');
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
        };
      }),
  );
}

interface Shown {
  title: string;
  body: string;
  productId: unknown;
}

async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      productId: (notification.data as { productId?: unknown } | null)?.productId,
    }));
  });
}

async function closeNotifications(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const notification of await registration.getNotifications()) notification.close();
  });
}

/** Fires the periodic sync of the app's service worker, as the browser would once a day. */
async function periodicSync(devtools: CDPSession, origin: string): Promise<() => Promise<void>> {
  const registered = new Promise<string>((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === `${origin}/`);
      if (ours && !ours.isDeleted) resolve(ours.registrationId);
    });
  });
  await devtools.send('ServiceWorker.enable');
  const registrationId = await registered;
  return async () => {
    await devtools.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId, tag: syncTag });
  };
}

test('a periodic sync with the app closed shows what is due, once across two starts and another sync', async ({
  context,
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const lines = logLines(context);
  await seedRegister(page, [productEndingIn(20, 'Kettle'), productEndingIn(200, 'Radio')]);
  let before = lines.length;
  await HomePage.open(page);
  await untilServiceWorkerControls(page);
  // Switched off still, the start showed nothing.
  await untilLogged(lines, 'quillon - reminders shown - 0', before);
  await switchRemindersOn(page);
  // Started again with reminders on, the mirror is brought in step; notifications are allowed only after it, so
  // that this start shows nothing either and what is due is left to the service worker.
  before = lines.length;
  await HomePage.open(page);
  await untilLogged(lines, 'quillon - reminders shown - 0', before);
  await context.grantPermissions(['notifications'], { origin });

  // The app closed: only the policy page of the site is open, to read the notifications from.
  await page.goto('/terms-policy.html');
  const devtools = await context.newCDPSession(page);
  const fireSync = await periodicSync(devtools, origin);
  before = lines.length;
  await fireSync();
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      {
        title: 'Warranty ends: Kettle',
        body: expect.stringMatching(/^The warranty ends in 20 days, on \w{3} \d{1,2}, \d{4}\.$/),
        productId: 1,
      },
    ]);
  await untilLogged(lines, 'quillon - reminders shown - 1', before);
  await closeNotifications(page);

  // Two starts of the app on the same day, and another wake of the service worker: nothing more.
  for (const start of [1, 2]) {
    before = lines.length;
    await HomePage.open(page);
    await untilLogged(lines, 'quillon - reminders shown - 0', before);
    expect(await shownNotifications(page), `start ${String(start)}`).toEqual([]);
  }
  await page.goto('/terms-policy.html');
  before = lines.length;
  await fireSync();
  await untilLogged(lines, 'quillon - reminders shown - 0', before);
  expect(await shownNotifications(page)).toEqual([]);
  await devtools.detach();
});

test('with reminders switched off, a periodic sync shows nothing, though notifications are allowed', async ({
  context,
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const lines = logLines(context);
  await seedRegister(page, [productEndingIn(20, 'Kettle')]);
  await context.grantPermissions(['notifications'], { origin });
  let before = lines.length;
  await HomePage.open(page);
  await untilServiceWorkerControls(page);
  await untilLogged(lines, 'quillon - reminders shown - 0', before);

  await page.goto('/terms-policy.html');
  const devtools = await context.newCDPSession(page);
  const fireSync = await periodicSync(devtools, origin);
  before = lines.length;
  await fireSync();
  await untilLogged(lines, 'quillon - reminders shown - 0', before);
  expect(await shownNotifications(page)).toEqual([]);
  await devtools.detach();
});

test("a reminder's address opens its product's details over Home, and back lands on Home", async ({
  page,
}) => {
  await seedRegister(page, [productEndingIn(20, 'Kettle'), productEndingIn(200, 'Radio')]);
  await page.goto('/?product=2');
  const details = new DetailsPage(page);
  await expect(details.title()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Radio' })).toBeVisible();
  // Taken once: the address no longer says it, so a reload starts on Home.
  expect(new URL(page.url()).search).toBe('');
  await page.goBack();
  await expect(new HomePage(page).title()).toBeVisible();
  await expect(details.title()).toBeHidden();
});

test('a reminder tapped while the app is open opens its product over the page shown', async ({
  context,
  page,
}) => {
  await seedRegister(page, [productEndingIn(20, 'Kettle'), productEndingIn(200, 'Radio')]);
  const home = await HomePage.open(page);
  await untilServiceWorkerControls(page);
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  // What the service worker's tap handler posts to the window it brings forward (a tap itself cannot be made here).
  await worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      clients: { matchAll(options: object): Promise<{ postMessage(message: unknown): void }[]> };
    };
    for (const client of await scope.clients.matchAll({ type: 'window' })) {
      client.postMessage({ type: 'ostrelo-open-product', productId: 1 });
    }
  });
  await expect(new DetailsPage(page).title()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kettle' })).toBeVisible();
  await page.goBack();
  await expect(home.title()).toBeVisible();
});
