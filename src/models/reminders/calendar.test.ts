/*
 * Builds calendar files with `warrantyCalendar` and reads them back with ical.js, so the checks
 * concern what a calendar program would see as well as the raw text. The first tests share one
 * file, made once from four products while the suite is set up. The folding test makes its own
 * file and looks at its raw lines too. The SEQUENCE test hands the sequences returned by one call
 * to the next, and that chain is what lets a later file know what an earlier one held.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { Product } from '../product';
import { warrantyCalendar, type CalendarSequences } from './calendar';

/**
 * Months count from zero, so this is 10 March 2027. The afternoon hour matters: the Lamp's end at
 * 08:00 that day has passed by the clock, yet its event is kept because only calendar days are
 * compared. The Radio, at -1 day, is dropped.
 */
const now = new Date(2027, 2, 10, 15, 30);
const installation = '3f2b6c1e-8d4a-4e8f-9b1c-2a7d5e6f9c01';

const product = (id: number, name: string, endDate: Date, fields: Partial<Product> = {}) =>
  new Product({ id, name, purchaseDate: new Date(2025, 0, 1), warrantyEndDate: endDate, ...fields });

/**
 * With no sequences given, every product counts as new and its event starts at SEQUENCE 0.
 */
function calendarOf(products: Product[], sequences: CalendarSequences = {}) {
  return warrantyCalendar({ products, installationId: installation, now, sequences });
}

function events(text: string): ICAL.Component[] {
  const parsed = ICAL.parse(text) as unknown[];
  return new ICAL.Component(parsed).getAllSubcomponents('vevent');
}

const tricky = 'Kettle, large; "blue"\nsecond line \\ with a backslash';

describe('the calendar file, read back by a real parser', () => {
  const register = [
    product(1, tricky, new Date(2027, 3, 20, 14), {
      company: 'Acme, Inc.',
      purchasedAt: 'Shop; Main Street',
      phone: '+49 30 1234',
      email: 'help@acme.example',
    }),
    product(2, 'Radio', new Date(2027, 2, 9, 23)),
    product(3, 'Lamp', new Date(2027, 2, 10, 8)),
    product(4, 'Chair', new Date(2028, 0, 1)),
  ];
  const { text } = calendarOf(register);
  // A Map keeps insertion order, so the list of its keys also shows the order of the events in the
  // file.
  const byUid = new Map(events(text).map((event) => [event.getFirstPropertyValue('uid'), event]));

  test('one all-day event per warranty that ends today or later, under a UID per product', () => {
    expect([...byUid.keys()]).toEqual([
      `1-warranty-end@${installation}`,
      `3-warranty-end@${installation}`,
      `4-warranty-end@${installation}`,
    ]);
    const first = new ICAL.Event(byUid.get(`1-warranty-end@${installation}`));
    expect(first.startDate.isDate).toBe(true);
    expect(first.startDate.toString()).toBe('2027-04-20');
    // The end of an all-day event is exclusive: a warranty ending on 20 April has the 21st here,
    // and the 14:00 of the product's end date is gone.
    expect(first.endDate.toString()).toBe('2027-04-21');
    expect(new ICAL.Event(byUid.get(`3-warranty-end@${installation}`)).startDate.toString()).toBe(
      '2027-03-10',
    );
  });

  test('a name with commas, semicolons, quotes, a backslash and a line break comes back as it was', () => {
    const event = new ICAL.Event(byUid.get(`1-warranty-end@${installation}`));
    expect(event.summary).toBe(`Warranty ends: ${tricky}`);
    expect(event.description).toBe(
      'Company: Acme, Inc.\nShop: Shop; Main Street\nSupport phone: +49 30 1234\nSupport e-mail: help@acme.example',
    );
    // The Chair was made without any of the four contact fields, so each line must still be there,
    // with a dash as its value.
    expect(new ICAL.Event(byUid.get(`4-warranty-end@${installation}`)).description).toBe(
      'Company: -\nShop: -\nSupport phone: -\nSupport e-mail: -',
    );
  });

  test('two alarms, 30 and 7 days before, at 09:00 local', () => {
    const event = byUid.get(`1-warranty-end@${installation}`);
    const start = new ICAL.Event(event).startDate;
    const alarms = event?.getAllSubcomponents('valarm') ?? [];
    const fireAt = alarms.map((alarm) => {
      expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
      // An all-day event starts at midnight of its day.
      const time = start.clone();
      // As a pure date the value would print without its time, and the 09:00 could not be checked.
      time.isDate = false;
      // The duration is added in place, hence a clone per alarm. For 30 days the trigger is
      // -P29DT15H: 29 days before midnight of 20 April is 22 March 00:00, and 15 hours earlier is
      // 21 March 09:00.
      time.addDuration(alarm.getFirstPropertyValue('trigger') as ICAL.Duration);
      return time.toString();
    });
    expect(fireAt).toEqual(['2027-03-21T09:00:00', '2027-04-13T09:00:00']);
  });

  test('CRLF line ends, no line over 75 octets, long lines folded between whole characters', () => {
    // The unfolded SUMMARY line takes 269 octets, so it needs several folds, among characters of
    // one, two and four octets.
    const long = product(5, `Café ${'größere Kaffeemaschine 😀 '.repeat(8)}`, new Date(2027, 5, 1));
    const folded = calendarOf([long]).text;
    expect(folded.endsWith('\r\n')).toBe(true);
    expect(folded.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The text ends in CRLF, so the split leaves an empty last piece, which is cut off.
    const lines = folded.split('\r\n').slice(0, -1);
    // The limit counts UTF-8 octets, not string length: the emoji has length 2 but takes 4 octets.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    expect(new ICAL.Event(events(folded)[0]).summary).toBe(`Warranty ends: ${long.name ?? ''}`);
  });
});

describe('SEQUENCE', () => {
  const sequenceOf = (text: string) => events(text).map((event) => event.getFirstPropertyValue('sequence'));

  test('stays while a product is unchanged and grows with each change, per product', () => {
    const kettle = product(1, 'Kettle', new Date(2027, 5, 1));
    const radio = product(2, 'Radio', new Date(2027, 6, 1));
    const first = calendarOf([kettle, radio]);
    expect(sequenceOf(first.text)).toEqual([0, 0]);
    const again = calendarOf([kettle, radio], first.sequences);
    expect(sequenceOf(again.text)).toEqual([0, 0]);
    const renamed = calendarOf([product(1, 'Kettle Pro', new Date(2027, 5, 1)), radio], again.sequences);
    expect(sequenceOf(renamed.text)).toEqual([1, 0]);
    // Passing `renamed.sequences` is what makes this 2: counted from `first.sequences`, the same
    // change would give 1.
    const moved = calendarOf([product(1, 'Kettle Pro', new Date(2027, 8, 1)), radio], renamed.sequences);
    expect(sequenceOf(moved.text)).toEqual([2, 0]);
    expect(
      sequenceOf(calendarOf([product(1, 'Kettle Pro', new Date(2027, 8, 1)), radio], moved.sequences).text),
    ).toEqual([2, 0]);
  });
});
