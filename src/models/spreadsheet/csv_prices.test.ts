import { describe, expect, test } from 'vitest';
import { DecimalMarkEvidence, readCsvPrice, type DecimalMark } from './csv_prices';

describe('prices as other programs write them', () => {
  // the cell, the file's decimal mark (if known), then the price read
  test.each<[string, DecimalMark | undefined, number | 'ambiguous' | undefined]>([
    ['289', undefined, 289],
    ['$289.00', undefined, 289],
    ['289 €', undefined, 289],
    ['€ 1.049,00', undefined, 1049],
    ['1.049,00', undefined, 1049],
    ['1,049.00', undefined, 1049],
    ['USD 1,049.50', undefined, 1049.5],
    ['1049.50 EUR', undefined, 1049.5],
    ['£12.5', undefined, 12.5],
    ['1 049,00', undefined, 1049],
    ['1\u00a0049,50 €', undefined, 1049.5],
    ["1'049.00", undefined, 1049],
    ['12,50', undefined, 12.5],
    ['12,5', undefined, 12.5],
    ['0,049', undefined, 0.049],
    ['1234,567', undefined, 1234.567],
    ['.5', undefined, 0.5],
    ['1.049.000', undefined, 1049000],
    ['1,049,000.25', undefined, 1049000.25],
    // one mark followed by three digits: a decimal or a thousands mark, as the file says
    ['1,049', undefined, 'ambiguous'],
    ['1,049', ',', 1.049],
    ['1,049', '.', 1049],
    ['1.049', undefined, 'ambiguous'],
    ['1.049', '.', 1.049],
    ['1.049', ',', 1049],
    ['$1,049', undefined, 'ambiguous'],
    // a mark of the file's own kind that reads one way only is read that way
    ['1,049.00', ',', 1049],
    ['12,50', '.', 12.5],
    ['1.04.9', undefined, undefined],
    ['1,2,3', undefined, undefined],
    ['1.049,00.5', undefined, undefined],
    ['12.', undefined, undefined],
    ['twelve', undefined, undefined],
    ['-5', undefined, undefined],
    ['12 € 50', undefined, undefined],
    ['', undefined, undefined],
  ])('%s (%s): %s', (cell, mark, expected) => {
    expect(readCsvPrice(cell, mark)).toBe(expected);
  });

  // the prices of a file, then the decimal mark they show
  test.each<[string[], DecimalMark | undefined]>([
    [['12,50', '1,049'], ','],
    [['$289.00', '1,049'], '.'],
    [['1.049.000', '1,049'], ','],
    [['1,049', '289'], undefined],
    [['12,50', '12.50'], undefined],
  ])('%j: %s', (cells, mark) => {
    const evidence = new DecimalMarkEvidence();
    for (const cell of cells) evidence.add(cell);
    expect(evidence.mark()).toBe(mark);
  });
});
