/*
 * Pins the exact text the display formatters give for dates, prices, sizes and backup times,
 * mostly as tables of input and expected string, with the edge cases beside the ordinary ones.
 */
import { describe, expect, test } from 'vitest';
import { localDate } from '../models/iso_date';
import { backupTime, dayMonthYear, plainPrice, storedSize } from './display_format';

describe('dayMonthYear', () => {
  // Months count from zero here, so month 2 is March and shows as 3. The 23:59 row would fail if
  // the day were taken in another time zone than the local one.
  test.each<{ day: string; date: Date | undefined; shown: string }>([
    { day: '5 March 2022', date: localDate(2022, 2, 5), shown: '5-3-2022' },
    { day: '25 December 2023', date: localDate(2023, 11, 25), shown: '25-12-2023' },
    { day: '1 January 2000', date: localDate(2000, 0, 1), shown: '1-1-2000' },
    { day: '31 December 1900', date: localDate(1900, 11, 31), shown: '31-12-1900' },
    { day: '5 March 2022 at 23:59, still that day', date: localDate(2022, 2, 5, 23, 59), shown: '5-3-2022' },
    { day: 'no date', date: undefined, shown: '-' },
    { day: 'an invalid date', date: new Date(Number.NaN), shown: '-' },
  ])('$day → $shown', ({ date, shown }) => {
    expect(dayMonthYear(date)).toBe(shown);
  });
});

describe('plainPrice', () => {
  // String(1e21) is "1e+21", without a point, so ".0" must go before the exponent; 1.5e21 already
  // has its point and stays unchanged.
  test.each<[number, string]>([
    [1500, '1500.0'],
    [99.99, '99.99'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.5, '0.5'],
    [9999999, '9999999.0'],
    [9999999.01, '9999999.01'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1.0e+21'],
    [1.5e21, '1.5e+21'],
    [5e-7, '5.0e-7'],
  ])('%s → %s, which reads back as the same number', (price, shown) => {
    expect(plainPrice(price)).toBe(shown);
    // The text must lose no digits: rounding 1/3 to two decimals would fail here.
    expect(Number(shown)).toBe(price);
  });

  test('an absent price shows "-"', () => {
    expect(plainPrice(undefined)).toBe('-');
  });
});

describe('storedSize', () => {
  // One decimal is kept by rounding: 18_049_999 / 1_000_000 is 18.049999, hence "18.0". The unit
  // changes at exactly 1_000_000.
  test.each<[number, string]>([
    [0, '0.0 kB'],
    [312_449, '312.4 kB'],
    [999_949, '999.9 kB'],
    [1_000_000, '1.0 MB'],
    [18_049_999, '18.0 MB'],
    [612_340_000, '612.3 MB'],
  ])('%d bytes → %s', (bytes, shown) => {
    expect(storedSize(bytes)).toBe(shown);
  });
});

test('backupTime gives the local day and the time of day', () => {
  // Hour 9 and minute 4 show that both are padded to two digits.
  expect(backupTime(localDate(2026, 11, 20, 9, 4))).toBe('Dec 20, 2026, 09:04');
});
