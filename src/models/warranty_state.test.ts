/*
 * Checks which of ACTIVE, EXPIRING and EXPIRED an end date falls in at a given moment, and where
 * the limit for EXPIRING lies. The table runs on a fake clock, so the limit and the default `now`
 * of `isInState` come from the same instant; the tests after it pass `now` themselves. A case
 * filters `states` and compares the whole list, so a state too many fails as surely as one
 * missing. The last test holds the bits of `statesAt` to the answers of `isInState`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { localDate } from './iso_date';
import { expiringLimit, isInState, stateBit, statesAt, type WarrantyState } from './warranty_state';

/**
 * Months are given as 1 to 12 and turned into the zero-based ones `localDate` takes: `at(2021, 5,
 * 10)` is midnight on 10 May.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  localDate(y, m - 1, d, h, min, s, ms);
const shifted = (date: Date, ms: number) => new Date(date.getTime() + ms);

/**
 * `filter` keeps this order, so the expected lists must follow it: ACTIVE before EXPIRING.
 */
const states: readonly WarrantyState[] = ['ACTIVE', 'EXPIRING', 'EXPIRED'];
const active: WarrantyState[] = ['ACTIVE'];
const expiring: WarrantyState[] = ['ACTIVE', 'EXPIRING'];
const expired: WarrantyState[] = ['EXPIRED'];

const mayAfternoon = at(2021, 5, 10, 14, 30, 15, 500);
const mayLimit = at(2021, 6, 10);

afterEach(() => {
  // Runs after a failed case too, so the next test does not inherit the fake date.
  vi.useRealTimers();
});

describe('warranty state against a fixed clock', () => {
  test.each([
    [
      'ends at midnight this morning, seen just after it',
      at(2021, 5, 10, 0, 0, 0, 1),
      mayLimit,
      at(2021, 5, 10),
      expired,
    ],
    [
      'ends at midnight this morning, seen late at night',
      at(2021, 5, 10, 23, 59, 59, 999),
      mayLimit,
      at(2021, 5, 10),
      expired,
    ],
    ['ends a millisecond ago', mayAfternoon, mayLimit, shifted(mayAfternoon, -1), expired],
    ['ends exactly now', mayAfternoon, mayLimit, mayAfternoon, []],
    ['ends in a millisecond', mayAfternoon, mayLimit, shifted(mayAfternoon, 1), expiring],
    ['ends later today at the hour of purchase', mayAfternoon, mayLimit, at(2021, 5, 10, 18), expiring],
    ['10 May: ends 9 June', mayAfternoon, mayLimit, at(2021, 6, 9), expiring],
    ['10 May: ends a millisecond before the limit', mayAfternoon, mayLimit, shifted(mayLimit, -1), expiring],
    ['10 May: ends at the limit, 10 June', mayAfternoon, mayLimit, mayLimit, active],
    ['31 January: ends 2 March', at(2021, 1, 31, 9), at(2021, 3, 3), at(2021, 3, 2), expiring],
    ['31 January: ends 3 March', at(2021, 1, 31, 9), at(2021, 3, 3), at(2021, 3, 3), active],
    ['31 January of a leap year: ends 1 March', at(2020, 1, 31), at(2020, 3, 2), at(2020, 3, 1), expiring],
    ['31 January of a leap year: ends 2 March', at(2020, 1, 31), at(2020, 3, 2), at(2020, 3, 2), active],
    ['31 March: ends 30 April', at(2021, 3, 31, 23, 59), at(2021, 5, 1), at(2021, 4, 30), expiring],
    ['31 March: ends 1 May', at(2021, 3, 31, 23, 59), at(2021, 5, 1), at(2021, 5, 1), active],
    ['15 December: ends 14 January', at(2021, 12, 15, 8), at(2022, 1, 15), at(2022, 1, 14), expiring],
    ['15 December: ends 15 January', at(2021, 12, 15, 8), at(2022, 1, 15), at(2022, 1, 15), active],
    ['20 December: ends 19 January', at(2021, 12, 20), at(2022, 1, 20), at(2022, 1, 19, 23), expiring],
    ['20 December: ends 20 January', at(2021, 12, 20), at(2022, 1, 20), at(2022, 1, 20), active],
    ['ended last year', mayAfternoon, mayLimit, at(2020, 5, 10), expired],
  ])('%s', (_case, clock, limit, end, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);

    // The clock must be set before this reads it. For 31 March the limit asks for 31 April, which
    // rolls over to 1 May.
    expect(expiringLimit(new Date())).toEqual(limit);
    expect(states.filter((state) => isInState(state, end, limit))).toEqual(expected);
  });
});

test.each([
  ['in May', mayAfternoon],
  ['on the day of its limit', mayLimit],
  ['far in the future', at(9999, 12, 31)],
])('a product with no known end date is ACTIVE only, seen %s', (_case, now) => {
  expect(states.filter((state) => isInState(state, undefined, expiringLimit(now), now))).toEqual(active);
});

test('the states of many end dates at once are those of each asked alone', () => {
  const now = mayAfternoon;
  const limit = expiringLimit(now);
  const ends = [
    undefined,
    new Date(Number.NaN),
    now,
    shifted(now, -1),
    shifted(now, 1),
    limit,
    shifted(limit, -1),
    shifted(limit, 1),
    at(1970, 1, 1),
    at(9999, 12, 31),
  ];
  const statesOf = statesAt(limit, now);
  for (const end of ends) {
    // An invalid date has the time NaN, for which both comparisons with `now` are false: the bits
    // are 0, and `isInState` finds no state either. A millisecond after now they are 1 | 2 = 3,
    // ACTIVE and EXPIRING.
    const bits = statesOf(end);
    expect(states.filter((state) => (bits & stateBit[state]) !== 0)).toEqual(
      states.filter((state) => isInState(state, end, limit, now)),
    );
  }
});
