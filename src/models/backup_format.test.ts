import { describe, expect, test } from 'vitest';
import { ProductLines } from './backup_format';

/**
 * Values that could mislead a reader working by lines: a line break, which JSON escapes so that
 * the row stays on one line, brackets and commas at the end of a text, and U+2028, which JSON
 * leaves as it is but which does not end a line here. The second id is 2^53 + 1, beyond the
 * integers a number holds exactly, so it is a text.
 */
const rows = [
  { id: 1, name: 'Kettle, "white"', notes: 'line one\nline two' },
  { id: '9007199254740993', name: 'מקרר ]', notes: null },
  { id: 3, name: '[x],', notes: '\u2028' },
];
/** products.json as the backup writes it. */
const written = (values: readonly unknown[]) => `[${values.map((row) => JSON.stringify(row)).join(',\n')}]\n`;

/** The rows read from `text` given `size` characters at a time, or undefined once it is not of the backup's form. */
function readInPieces(text: string, size: number): unknown[] | undefined {
  const lines = new ProductLines();
  const read: unknown[] = [];
  for (let at = 0; at < text.length; at += size) {
    const part = lines.push(text.slice(at, at + size));
    if (part === undefined) return undefined;
    read.push(...part);
  }
  // A last line without a line break is parsed only here. When the text does end in one, `push`
  // has already returned that row and this gives an empty list.
  const last = lines.end();
  return last === undefined ? undefined : [...read, ...last];
}

describe('products.json read line by line', () => {
  // At 1 every possible boundary is met; at 100,000 the whole text arrives in a single `push`.
  test.each([1, 5, 64, 100_000])('in the backup’s form, %i characters at a time, gives its rows', (size) => {
    expect(readInPieces(written(rows), size)).toEqual(rows);
    expect(readInPieces(written([]), size)).toEqual([]);
    expect(readInPieces(written(rows).slice(0, -1), size)).toEqual(rows);
  });

  // Each is left to a parse of the whole text, which accepts the valid ones and refuses the rest.
  test.each([
    ['pretty-printed', JSON.stringify(rows, null, 2)],
    ['on one line', JSON.stringify(rows)],
    [
      'two rows on a line',
      `[${JSON.stringify(rows[0])},${JSON.stringify(rows[1])},\n${JSON.stringify(rows[2])}]\n`,
    ],
    ['with Windows line ends', written(rows).replaceAll('\n', '\r\n')],
    ['cut off after a row', written(rows).replace(/\]\n$/, ',\n')],
    ['cut off inside a row', written(rows).slice(0, 40)],
    ['a row that is not JSON', written(rows).replace('"Kettle', 'Kettle')],
    ['an empty line between rows', written(rows).replace(',\n', ',\n\n')],
    ['text after the list', `${written(rows)}x\n`],
    ['a second list', `${written(rows)}${written(rows)}`],
    ['no list', '{"id": 1}\n'],
    ['nothing', ''],
  ])('%s is not read so', (_, text) => {
    // Both calls must agree, in slices and in one piece. All rows on one line, for instance, lose
    // the outer brackets and leave `{…},{…}`, which does not parse as one value. For the empty
    // text the loop never runs, so `end` alone has to refuse it.
    expect(readInPieces(text, 7)).toBeUndefined();
    expect(readInPieces(text, text.length + 1)).toBeUndefined();
  });
});
