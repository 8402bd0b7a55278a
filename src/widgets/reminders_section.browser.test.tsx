/*
 * Drives the reminders section in a real browser and checks what the user sees against what is
 * stored and handed over. Each test starts without products or a reminder store and renders the
 * section beside a message host. A mock stands in for the saving of files: its recorded calls give
 * the calendar file and its name, and its answer decides whether the section confirms. The
 * calendar text is parsed with ical.js rather than compared as a string.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { database } from '../database/connection';
import { localDate } from '../models/iso_date';
import { Product } from '../models/product';
import { installationIdKey } from '../models/reminders/calendar_file';
import { clearMessages, MessageHost } from '../platform/ui/messages';
import { Preferences } from '../platform/storage/preferences';
import { remindersSwitchedOn } from '../platform/storage/reminder_store';
import { clearPermissions, grantNotifications } from '../test/permissions';
import { deleteReminderStore } from '../test/reminders';
import { captureLog } from '../test/storage';
import { RemindersSection } from './reminders_section';

const reminderSwitch = () => page.getByRole('switch', { name: 'Remind me before a warranty ends' });

// The tests insert products under fixed ids and count the events, so rows left by an earlier test
// would change their results.
beforeEach(async () => {
  await (await database()).execute('DELETE FROM product');
  await deleteReminderStore();
  captureLog();
});

// A message left on the screen could be found by the next test's lookups, and a permission left
// granted would make the refusal test depend on the order of the tests.
afterEach(async () => {
  clearMessages();
  await clearPermissions();
});

/**
 * Returns once the switch is enabled, which the section allows only after the stored state has
 * been read. The default mock answers undefined, which the section takes as nothing saved, so
 * tests of the confirmation pass a mock that resolves to true.
 */
async function showSection(onDownload = vi.fn()) {
  await render(
    <>
      <RemindersSection onDownload={onDownload} />
      <MessageHost />
    </>,
  );
  await expect.element(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
  await expect.element(reminderSwitch()).toBeEnabled();
  return onDownload;
}

describe('the switch', () => {
  test('refused notifications turn it back off and say why', async () => {
    // Headless Chromium refuses notifications, as a user who blocked them.
    await showSection();
    await reminderSwitch().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(/Notifications are blocked for Ostrelo/);
    await expect.element(reminderSwitch()).not.toBeChecked();
    // The stored setting is checked besides the switch, since the screen could look right while
    // the setting still said on.
    expect(await remindersSwitchedOn()).toBe(false);
  });

  test('allowed notifications turn reminders on, and off again; it says how they arrive', async () => {
    await grantNotifications();
    await showSection();
    // Here the page has no service worker to wake.
    await expect.element(page.getByText('Reminders arrive when you open Ostrelo')).toBeVisible();
    await reminderSwitch().click();
    await expect.element(reminderSwitch()).toBeChecked();
    expect(await remindersSwitchedOn()).toBe(true);
    // `query()` looks once, without waiting. That is enough here: the section sets its new state
    // and its refusal text together, so a refusal would have been drawn by the time the switch is
    // checked.
    expect(page.getByRole('alert').query()).toBeNull();

    await reminderSwitch().click();
    await expect.element(reminderSwitch()).not.toBeChecked();
    expect(await remindersSwitchedOn()).toBe(false);
  });
});

describe('"Add end dates to calendar"', () => {
  test('hands over ostrelo-warranties.ics with one event per warranty that has not ended', async () => {
    const today = new Date();
    // iCalendar text has to escape the comma, the semicolon and the line break. Comparing the
    // parsed summary with this same string shows that they come back unchanged.
    const name = 'Coffee maker, "deluxe"; 2 cups\nkitchen';
    // The end date is set from the current year, so that it lies ahead whenever the test runs.
    await new Product({
      id: 1,
      name,
      purchaseDate: localDate(2024, 0, 1),
      warrantyEndDate: localDate(today.getFullYear() + 1, 5, 1),
      company: 'Acme',
    }).insertProduct();
    // Ended in 2021, so it must leave no event: the comparison below is with the whole list and
    // would fail on a second entry.
    await new Product({
      id: 2,
      name: 'Old radio',
      purchaseDate: localDate(2020, 0, 1),
      warrantyEndDate: localDate(2021, 0, 1),
    }).insertProduct();
    const onDownload = await showSection();
    await page.getByRole('button', { name: 'Add end dates to calendar' }).click();
    // The file is made asynchronously after the click, so the call has to be waited for before its
    // arguments are read.
    await expect.poll(() => onDownload.mock.calls.length).toBe(1);
    const [file, fileName] = onDownload.mock.calls[0] as [Blob, string];
    expect(fileName).toBe('ostrelo-warranties.ics');
    expect(file.type).toMatch(/^text\/calendar/);

    const calendar = new ICAL.Component(ICAL.parse(await file.text()) as unknown[]);
    const events = calendar.getAllSubcomponents('vevent').map((event) => new ICAL.Event(event));
    const installation = (await Preferences.getInstance()).getString(installationIdKey);
    // Fails for a missing id too, so the `?? ''` in the expected uid below cannot hide one.
    expect(installation).toMatch(/^[0-9a-f-]{36}$/);
    expect(events.map((event) => [event.uid, event.summary])).toEqual([
      [`1-warranty-end@${installation ?? ''}`, `Warranty ends: ${name}`],
    ]);

    // The next file names the same installation, and a changed product's event has the next SEQUENCE.
    await (await database()).execute("UPDATE product SET name = 'Coffee maker' WHERE id = 1");
    await page.getByRole('button', { name: 'Add end dates to calendar' }).click();
    await expect.poll(() => onDownload.mock.calls.length).toBe(2);
    const [next] = onDownload.mock.calls[1] as [Blob, string];
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(await next.text()) as unknown[]).getFirstSubcomponent('vevent') ??
        undefined,
    );
    // In iCalendar the same UID with a higher SEQUENCE is a revision of a known event, where a new
    // UID would add a second one. The numbers start at 0, so one change gives 1.
    expect([event.uid, event.sequence]).toEqual([`1-warranty-end@${installation ?? ''}`, 1]);
  });
});

describe('the calendar file is confirmed as the CSV export is, in the section, naming the file', () => {
  // The id doubles as the day in January, so product 2 ends on 2 January of next year.
  const endingNextYear = (id: number) =>
    new Product({
      id,
      name: `Product ${String(id)}`,
      purchaseDate: localDate(2024, 0, 1),
      warrantyEndDate: localDate(new Date().getFullYear() + 1, 0, id),
    }).insertProduct();

  test.each([
    [1, 'Saved 1 warranty end date as ostrelo-warranties.ics. Open it to add it to your calendar.'],
    [2, 'Saved 2 warranty end dates as ostrelo-warranties.ics. Open it to add them to your calendar.'],
  ])('with %i warranties running: "%s"', async (count, text) => {
    for (let id = 1; id <= count; id++) await endingNextYear(id);
    const onDownload = await showSection(vi.fn(() => Promise.resolve(true)));
    await page.getByRole('button', { name: 'Add end dates to calendar' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent(text);
    expect(onDownload).toHaveBeenCalledOnce();
  });

  test('a closed save dialog saves nothing and says nothing', async () => {
    await endingNextYear(1);
    const onDownload = await showSection(vi.fn(() => Promise.resolve(false)));
    await page.getByRole('button', { name: 'Add end dates to calendar' }).click();
    await expect.poll(() => onDownload.mock.calls.length).toBe(1);
    // The button is enabled again only when the run is over. Without this wait, the missing status
    // below could merely mean that it had not come yet.
    await expect.element(page.getByRole('button', { name: 'Add end dates to calendar' })).toBeEnabled();
    expect(page.getByRole('status').query()).toBeNull();
  });

  test('with no warranty running there is no empty file, and it says why', async () => {
    const onDownload = await showSection(vi.fn(() => Promise.resolve(true)));
    await page.getByRole('button', { name: 'Add end dates to calendar' }).click();
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('No warranty ends from today on, so there is nothing to add to a calendar.');
    // Checked after the notice has appeared, when the section has already taken the branch that
    // returns before saving.
    expect(onDownload).not.toHaveBeenCalled();
  });
});
