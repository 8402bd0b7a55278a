// Prices as other programs and spreadsheets write them: with a currency sign, grouping marks and either decimal mark.

export type DecimalMark = '.' | ',';

/**
 * What a price cell is: a number that reads one way only (`decimal` is the mark it shows to be the decimal one, if
 * any), one whose only mark could be a decimal or a grouping mark ("1,049"), or no price at all.
 */
type PriceShape =
  | { readonly kind: 'number'; readonly value: number; readonly decimal?: DecimalMark }
  | {
      readonly kind: 'ambiguous';
      readonly mark: DecimalMark;
      readonly asDecimal: number;
      readonly asGrouping: number;
    }
  | { readonly kind: 'invalid' };

// A sign such as $, € or £, or a code such as USD or EUR, before or after the number.
const currencyBefore = /^(?:\p{Sc}|[A-Z]{3}(?![A-Z]))\s*/u;
const currencyAfter = /\s*(?:\p{Sc}|(?<![A-Z])[A-Z]{3})$/u;
// Spaces (also the no-break ones), apostrophes and thin spaces group thousands in some countries.
const groupingSpace = /(?<=\d)[\s\u00a0\u202f'’](?=\d)/gu;

const invalid: PriceShape = { kind: 'invalid' };

function other(mark: DecimalMark): DecimalMark {
  return mark === '.' ? ',' : '.';
}

/** `digits` with `grouping` marks taken out and `decimal` as a point, as a number. */
function numberOf(
  digits: string,
  grouping: DecimalMark | undefined,
  decimal: DecimalMark | undefined,
): number {
  let text = grouping ? digits.split(grouping).join('') : digits;
  if (decimal === ',') text = text.replace(',', '.');
  return Number(text);
}

/** Whether `text` is digits grouped in threes by `mark` ("1.049.000"), with a first group of one to three digits. */
function groupedBy(text: string, mark: DecimalMark): boolean {
  const groups = text.split(mark);
  const [first = '', ...rest] = groups;
  return /^\d{1,3}$/.test(first) && rest.length > 0 && rest.every((group) => /^\d{3}$/.test(group));
}

export function priceShape(cell: string): PriceShape {
  let text = cell.trim().replace(currencyBefore, '').replace(currencyAfter, '').trim();
  text = text.replace(groupingSpace, '');
  if (!/^(?:\d[\d.,]*|[.,]\d+)$/.test(text) || /[.,]$/.test(text)) return invalid;
  const points = text.split('.').length - 1;
  const commas = text.split(',').length - 1;
  if (points === 0 && commas === 0) return { kind: 'number', value: Number(text) };
  if (points > 0 && commas > 0) {
    // The last mark is the decimal one, the other groups the thousands: "1.049,00", "1,049.00".
    const decimal: DecimalMark = text.lastIndexOf('.') > text.lastIndexOf(',') ? '.' : ',';
    const at = text.lastIndexOf(decimal);
    const whole = text.slice(0, at);
    if (text.split(decimal).length - 1 !== 1 || !groupedBy(whole, other(decimal))) return invalid;
    return { kind: 'number', value: numberOf(text, other(decimal), decimal), decimal };
  }
  const mark: DecimalMark = points > 0 ? '.' : ',';
  if (points + commas > 1) {
    // Two marks of one kind can only group: "1.049.000" is a million and more.
    if (!groupedBy(text, mark)) return invalid;
    return { kind: 'number', value: numberOf(text, mark, undefined), decimal: other(mark) };
  }
  const [whole = '', fraction = ''] = text.split(mark);
  const asDecimal = numberOf(text, undefined, mark);
  if (fraction.length !== 3 || whole === '' || whole.length > 3 || /^0+$/.test(whole)) {
    return { kind: 'number', value: asDecimal, decimal: mark };
  }
  return { kind: 'ambiguous', mark, asDecimal, asGrouping: numberOf(text, mark, undefined) };
}

/**
 * The price of a cell, its one mark read as the file's decimal mark says where it could be either. Undefined
 * when it is no price; "ambiguous" when the file does not say.
 */
export function readCsvPrice(
  cell: string,
  decimal: DecimalMark | undefined,
): number | 'ambiguous' | undefined {
  const shape = priceShape(cell);
  switch (shape.kind) {
    case 'invalid':
      return undefined;
    case 'number':
      return Number.isFinite(shape.value) ? shape.value : undefined;
    case 'ambiguous':
      if (decimal === undefined) return 'ambiguous';
      return decimal === shape.mark ? shape.asDecimal : shape.asGrouping;
  }
}

/** Counts of the prices that show which mark is the decimal one, gathered over a file. */
export class DecimalMarkEvidence {
  private readonly counts = { '.': 0, ',': 0 };

  add(cell: string): void {
    const shape = priceShape(cell);
    if (shape.kind === 'number' && shape.decimal) this.counts[shape.decimal] += 1;
  }

  /** The file's decimal mark: the one its prices show, where they show only one. */
  mark(): DecimalMark | undefined {
    const { '.': points, ',': commas } = this.counts;
    if (points > 0 && commas === 0) return '.';
    if (commas > 0 && points === 0) return ',';
    return undefined;
  }
}
