/*
 * Checks when reminders fall due and what is shown of them, in a fixed time zone with clock
 * changes. One table tests the due times of `milestonesOf` directly. The other replays a series of
 * checks through `shownOver`, which feeds the keys marked by one `decideReminder` call into the
 * next call for the same product. Each check therefore depends on those before it, and the checks
 * of a case must stand in order of time.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { toIsoText } from '../iso_date';
import { decideReminder, milestonesOf, type ReminderSubject } from './milestones';

// Central Europe moves its clocks on 28 March and 31 October 2027.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * A date and time without an offset is read as local time, but a date alone would be read as UTC,
 * so the texts in the cases all carry a time.
 */
const at = (text: string) => new Date(text);

interface Stored {
  readonly id: number;
  readonly name: string;
  readonly end: string;
}

/**
 * The register as it stands at each check, and what each check shows: the mirror keeps what was shown of each
 * product still in the register, as the app's mirror does.
 */
function shownOver(checks: readonly (readonly [when: string, register: readonly Stored[]])[]): string[] {
  const shown = new Map<number, readonly string[]>();
  const seen: string[] = [];
  for (const [when, register] of checks) {
    // Forgets products that have left the register. The keys are copied first because the loop
    // deletes from the map.
    for (const id of [...shown.keys()]) if (!register.some((product) => product.id === id)) shown.delete(id);
    for (const product of register) {
      const subject: ReminderSubject = {
        id: product.id,
        name: product.name,
        endDate: toIsoText(at(product.end)),
        shown: shown.get(product.id) ?? [],
      };
      const { show, mark } = decideReminder(subject, at(when));
      // `mark` holds every milestone due, not just the one shown, so a key can be stored twice:
      // after both reminders the 30-day key is there two times. That does no harm, as the list is
      // only searched.
      shown.set(product.id, [...subject.shown, ...mark]);
      if (show) seen.push(`${when} ${show.title}: ${show.body}`);
    }
  }
  return seen;
}

/**
 * The id is always 1, so another name or end date in a later check is an edit of the same product,
 * not a new one.
 */
const kettle = (end: string, name = 'Kettle'): Stored => ({ id: 1, name, end });

describe('the milestones of an end date', () => {
  test('the cases run in a zone that moves its clocks', () => {
    // Guards the cases below: in a zone without clock changes the summer and winter time cases
    // would pass without testing anything. The offsets are negative because the zone lies east of
    // UTC.
    expect([at('2027-03-01T12:00'), at('2027-07-01T12:00')].map((date) => date.getTimezoneOffset())).toEqual([
      -60, -120,
    ]);
  });

  // Day arithmetic runs over month ends: 1 March 2027 less 30 days is day -29 of March, and as day
  // 0 is 28 February, that gives 30 January. Across the change to summer time, taking off 30 times
  // 24 hours from 09:00 would land on 08:00.
  test.each([
    ['the end of March, from the first of March', '2027-03-31T14:00', '2027-03-01T09:00', '2027-03-24T09:00'],
    [
      'the first of March, across a short February',
      '2027-03-01T00:00',
      '2027-01-30T09:00',
      '2027-02-22T09:00',
    ],
    ['the first of March of a leap year', '2028-03-01T10:00', '2028-01-31T09:00', '2028-02-23T09:00'],
    ['the new year', '2028-01-05T12:00', '2027-12-06T09:00', '2027-12-29T09:00'],
    ['across the change to summer time', '2027-04-20T08:00', '2027-03-21T09:00', '2027-04-13T09:00'],
    ['across the change to winter time', '2027-11-05T16:00', '2027-10-06T09:00', '2027-10-29T09:00'],
  ])('%s: 30 and 7 days before at 09:00 local', (_, end, thirty, seven) => {
    // The order is checked too: `decideReminder` takes the last due milestone as the latest, which
    // holds only while the longest lead comes first.
    expect(milestonesOf(at(end)).map(({ daysBefore, dueAt }) => [daysBefore, dueAt])).toEqual([
      [30, at(thirty)],
      [7, at(seven)],
    ]);
  });
});

describe('what is shown, each milestone once ever', () => {
  const end = '2027-04-20T08:00';
  // Three cases turn on the milestone key, made of lead days and end date. On 15 April both
  // milestones are due: the 7-day one is shown with the 5 days really left, both are marked, and
  // the next day stays silent. A rename leaves the keys alone, so nothing repeats. A move to 1 May
  // makes new keys, due on 1 and 24 April, so the check on 13 April shows the 30-day reminder
  // late, with 18 days left.
  test.each<[string, readonly (readonly [string, readonly Stored[]])[], string[]]>([
    [
      'nothing before 09:00, then each milestone once, however often the app looks on the same day',
      [
        ['2027-03-21T08:59', [kettle(end)]],
        ['2027-03-21T09:00', [kettle(end)]],
        ['2027-03-21T09:00', [kettle(end)]],
        ['2027-03-21T23:30', [kettle(end)]],
        ['2027-04-01T10:00', [kettle(end)]],
        ['2027-04-13T08:59', [kettle(end)]],
        ['2027-04-13T09:00', [kettle(end)]],
        ['2027-04-13T18:00', [kettle(end)]],
        ['2027-04-19T09:00', [kettle(end)]],
      ],
      [
        '2027-03-21T09:00 Warranty ends: Kettle: The warranty ends in 30 days, on Apr 20, 2027.',
        '2027-04-13T09:00 Warranty ends: Kettle: The warranty ends in 7 days, on Apr 20, 2027.',
      ],
    ],
    [
      'the end of a month: the 30-day reminder on the first of March',
      [
        ['2027-02-28T09:00', [kettle('2027-03-31T14:00')]],
        ['2027-03-01T09:30', [kettle('2027-03-31T14:00')]],
      ],
      ['2027-03-01T09:30 Warranty ends: Kettle: The warranty ends in 30 days, on Mar 31, 2027.'],
    ],
    [
      'a first look days late shows only the latest milestone due, with the days that are left',
      [
        ['2027-04-15T12:00', [kettle(end)]],
        ['2027-04-16T12:00', [kettle(end)]],
      ],
      ['2027-04-15T12:00 Warranty ends: Kettle: The warranty ends in 5 days, on Apr 20, 2027.'],
    ],
    ['nothing once the warranty has ended', [['2027-04-20T08:00', [kettle(end)]]], []],
    [
      'an edit after the 30-day reminder that keeps the end date shows it no more, under its new name',
      [
        ['2027-03-21T09:00', [kettle(end)]],
        ['2027-03-22T09:00', [kettle(end, 'Kettle Pro')]],
        ['2027-04-13T09:00', [kettle(end, 'Kettle Pro')]],
      ],
      [
        '2027-03-21T09:00 Warranty ends: Kettle: The warranty ends in 30 days, on Apr 20, 2027.',
        '2027-04-13T09:00 Warranty ends: Kettle Pro: The warranty ends in 7 days, on Apr 20, 2027.',
      ],
    ],
    [
      'an edit after the 30-day reminder that moves the end date gives it new milestones',
      [
        ['2027-03-21T09:00', [kettle(end)]],
        ['2027-03-25T09:00', [kettle('2027-05-01T08:00')]],
        ['2027-04-13T09:00', [kettle('2027-05-01T08:00')]],
        ['2027-04-24T09:00', [kettle('2027-05-01T08:00')]],
      ],
      [
        '2027-03-21T09:00 Warranty ends: Kettle: The warranty ends in 30 days, on Apr 20, 2027.',
        '2027-04-13T09:00 Warranty ends: Kettle: The warranty ends in 18 days, on May 1, 2027.',
        '2027-04-24T09:00 Warranty ends: Kettle: The warranty ends in 7 days, on May 1, 2027.',
      ],
    ],
    [
      'a product deleted before its 30-day reminder shows none, another one still does',
      [
        ['2027-03-10T09:00', [kettle(end), { id: 2, name: 'Radio', end }]],
        ['2027-03-15T09:00', [{ id: 2, name: 'Radio', end }]],
        ['2027-03-21T09:00', [{ id: 2, name: 'Radio', end }]],
      ],
      ['2027-03-21T09:00 Warranty ends: Radio: The warranty ends in 30 days, on Apr 20, 2027.'],
    ],
  ])('%s', (_, checks, shown) => {
    // The whole list is compared, so a reminder shown twice, at another check or under an old name
    // fails the case.
    expect(shownOver(checks)).toEqual(shown);
  });
});
