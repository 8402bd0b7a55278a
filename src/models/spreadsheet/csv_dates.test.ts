/*
 * Checks how the text of a CSV cell becomes a calendar day, and what a cell tells about the file's
 * order of day and month. The first table sends each cell, with or without a known order, through
 * `day`, which turns both outcomes of the reader into one string, so dates and problems share a
 * column. The second table asks `dateOrderHint` alone: its 'either' cells are those the reader
 * answers with "order" when it is given none.
 */
import { describe, expect, test } from 'vitest';
import { dateOrderHint, readCsvDate, type DateOrder, type DateOrderHint } from './csv_dates';
import { calendarDayText } from '../iso_date';

function day(text: string, order?: DateOrder): string {
  const read = readCsvDate(text, order);
  // Comparing `problem` with undefined narrows the result to its date branch, without which
  // `read.date` would not type-check.
  return read.problem === undefined ? calendarDayText(read.date) : `problem: ${read.problem}`;
}

describe('dates as other programs write them', () => {
  // the cell, the file's order of day and month (if known), then the day read or the problem
  test.each<[string, DateOrder | undefined, string]>([
    ['2024-03-15', undefined, '2024-03-15'],
    ['2024-3-5', undefined, '2024-03-05'],
    ['2024-03-15T10:20:00Z', undefined, '2024-03-15'],
    ['2024-03-15 23:59:59.999+02:00', undefined, '2024-03-15'],
    ['2024/03/15', undefined, '2024-03-15'],
    ['15.03.2024', undefined, '2024-03-15'],
    ['5.3.2024', 'monthFirst', '2024-03-05'],
    ['15.03.2024 14:30', undefined, '2024-03-15'],
    ['15/03/2024', undefined, '2024-03-15'],
    ['15/03/2024', 'monthFirst', '2024-03-15'],
    ['03/15/2024', undefined, '2024-03-15'],
    ['03/15/2024', 'dayFirst', '2024-03-15'],
    ['03/04/2024', undefined, 'problem: order'],
    ['03/04/2024', 'dayFirst', '2024-04-03'],
    ['03/04/2024', 'monthFirst', '2024-03-04'],
    ['3/4/2024 10:30 AM', 'monthFirst', '2024-03-04'],
    ['03-04-2024', 'dayFirst', '2024-04-03'],
    ['04/04/2024', undefined, '2024-04-04'],
    ['Mar 3, 2024', undefined, '2024-03-03'],
    ['March 3, 2024', undefined, '2024-03-03'],
    ['march 3rd 2024', undefined, '2024-03-03'],
    ['Sun, Mar 3, 2024', undefined, '2024-03-03'],
    ['Sept 3, 2024', undefined, '2024-09-03'],
    ['3 March 2024', undefined, '2024-03-03'],
    ['3 Mar. 2024', undefined, '2024-03-03'],
    ['03-Mar-2024', undefined, '2024-03-03'],
    ['Sunday, 3 March 2024', undefined, '2024-03-03'],
    ['2023-02-30', undefined, 'problem: day'],
    ['31.02.2024', undefined, 'problem: day'],
    ['13/13/2024', 'dayFirst', 'problem: day'],
    ['Feb 30, 2024', undefined, 'problem: day'],
    ['Foo 3, 2024', undefined, 'problem: form'],
    ['15.01.23', undefined, 'problem: form'],
    ['03/04/24', 'dayFirst', 'problem: form'],
    ['soon', undefined, 'problem: form'],
  ])('%s (%s): %s', (text, order, expected) => {
    // An order that the numbers rule out is not followed: 15/03/2024 with 'monthFirst' has 15 in
    // first place, which no month can be, so it is still 15 March.
    expect(day(text, order)).toBe(expected);
  });

  // what a cell says of the order of the file's slashed dates
  test.each<[string, DateOrderHint]>([
    ['03/04/2024', 'either'],
    ['3-4-2024', 'either'],
    ['15/04/2024', 'dayFirst'],
    ['04/15/2024', 'monthFirst'],
    ['04/04/2024', 'none'],
    ['13/14/2024', 'none'],
    ['03.04.2024', 'none'],
    ['2024/03/04', 'none'],
    ['Mar 4, 2024', 'none'],
  ])('%s says %s', (text, hint) => {
    // 'none' has two sources here: 04/04/2024 and 13/14/2024 are slashed but the order changes
    // nothing, while the dotted, year-first and worded dates do not match the slashed pattern.
    expect(dateOrderHint(text)).toBe(hint);
  });
});
