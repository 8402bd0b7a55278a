/*
 * Pins down the fixed choice lists and the placeholder for missing text. The list tests check
 * length, order, spelling and that changes are refused; the table test runs one case per row.
 */
import { describe, expect, test } from 'vitest';
import { categoryList } from './category';
import { warrantyPeriods } from './contants';
import { emptyStringPlaceholder } from './string_functions';

describe('choice lists', () => {
  test('categories: 23, alphabetical, "Other" in its place', () => {
    expect(categoryList).toHaveLength(23);
    expect(categoryList[17]).toBe('Other');
    // Sorting needs the copy, since sort works in place and the list refuses changes.
    expect([...categoryList].sort()).toEqual(categoryList);
    expect(categoryList).toContain('Car and Moterbike Accessories');
  });

  test('periods: 13, a count and a singular unit each', () => {
    expect(warrantyPeriods).toHaveLength(13);
    expect(warrantyPeriods[0]).toBe('1 Month');
    expect(warrantyPeriods[12]).toBe('10 Year');
    for (const period of warrantyPeriods) expect(period).toMatch(/^[1-9]\d* (Month|Year)$/);
  });

  test('the lists cannot be changed', () => {
    // The cast only gets past the compiler; the refusal tested is the one at run time.
    expect(() => (categoryList as string[]).push('Cars')).toThrow(TypeError);
    expect(() => ((warrantyPeriods as string[])[0] = '0 Month')).toThrow(TypeError);
  });
});

describe('emptyStringPlaceholder', () => {
  test.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [' ', ' '],
    ['Corner Shop', 'Corner Shop'],
    ['first line\nsecond line', 'first line\nsecond line'],
  ])('%j gives %j', (text, shown) => {
    // A single space counts as text and comes back unchanged.
    expect(emptyStringPlaceholder(text)).toBe(shown);
  });
});
