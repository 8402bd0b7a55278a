// The columns of the CSV files we read: our own export's and those of the two trackers people most often bring their
// data from, what each becomes in the register, and how a preview names that.

/** Whose columns a file has: our own export's, or one of the two trackers people most often bring their data from. */
export type CsvFormat = 'ostrelo' | 'hbPrefixed' | 'productName';

export type CsvField =
  | 'name'
  | 'company'
  | 'category'
  | 'price'
  | 'purchaseDate'
  | 'warrantyPeriod'
  | 'warrantyYears'
  | 'warrantyMonths'
  | 'warrantyDays'
  | 'warrantyEndDate'
  | 'lifetime'
  | 'purchasedAt'
  | 'salesPerson'
  | 'phone'
  | 'email'
  | 'notes'
  | 'website'
  | 'tags';

type ColumnNames = { readonly field: CsvField } & { readonly [F in CsvFormat]?: string };

/** Each field's column in every format that has it. Our export writes its columns in this order. */
const columnTable: readonly ColumnNames[] = [
  { field: 'name', ostrelo: 'Name', hbPrefixed: 'HB.name', productName: 'ProductName' },
  { field: 'company', ostrelo: 'Company', hbPrefixed: 'HB.manufacturer' },
  { field: 'category', ostrelo: 'Category' },
  { field: 'price', ostrelo: 'Price', hbPrefixed: 'HB.purchase_price', productName: 'PurchasePrice' },
  {
    field: 'purchaseDate',
    ostrelo: 'Purchase Date',
    hbPrefixed: 'HB.purchase_time',
    productName: 'PurchaseDate',
  },
  { field: 'warrantyPeriod', ostrelo: 'Warranty Period' },
  { field: 'warrantyYears', productName: 'WarrantyDurationYears' },
  { field: 'warrantyMonths', productName: 'WarrantyDurationMonths' },
  { field: 'warrantyDays', productName: 'WarrantyDurationDays' },
  {
    field: 'warrantyEndDate',
    ostrelo: 'Warranty End Date',
    hbPrefixed: 'HB.warranty_expires',
    productName: 'ExpirationDate',
  },
  { field: 'lifetime', hbPrefixed: 'HB.lifetime_warranty', productName: 'IsLifetime' },
  { field: 'purchasedAt', ostrelo: 'Purchased At', hbPrefixed: 'HB.purchase_from', productName: 'Vendor' },
  { field: 'salesPerson', ostrelo: 'Sales Person' },
  { field: 'phone', ostrelo: 'Phone' },
  { field: 'email', ostrelo: 'Email' },
  { field: 'notes', ostrelo: 'Notes', hbPrefixed: 'HB.notes', productName: 'Notes' },
  // Last, as our export added them after its first columns.
  { field: 'website', ostrelo: 'Website', productName: 'ProductURL' },
  { field: 'tags', ostrelo: 'Tags', hbPrefixed: 'HB.labels', productName: 'Tags' },
];

/** The fields our export writes, in its order. */
export const exportedFields: readonly CsvField[] = columnTable
  .filter((column) => column.ostrelo !== undefined)
  .map((column) => column.field);

/** Columns that have no field of their own, kept as a line "<label>: <value>" added to the note. */
const noteLines: readonly { readonly label: string; readonly columns: readonly string[] }[] = [
  { label: 'Serial number', columns: ['HB.serial_number', 'SerialNumber'] },
  { label: 'Model number', columns: ['HB.model_number'] },
  { label: 'Description', columns: ['HB.description'] },
  { label: 'Warranty details', columns: ['HB.warranty_details'] },
  { label: 'Warranty type', columns: ['WarrantyType'] },
  { label: 'Location', columns: ['HB.location'] },
  { label: 'Quantity', columns: ['HB.quantity'] },
  { label: 'Insured', columns: ['HB.insured'] },
];

/** Columns read on purpose into nothing, and why. */
const asideColumns: Readonly<Record<string, string>> = {
  'hb.asset_id': 'the other tracker’s own number; Ostrelo numbers its products itself',
};

/** What one column of a file becomes. */
type ColumnUse =
  | { readonly kind: 'field'; readonly field: CsvField }
  | { readonly kind: 'note'; readonly label: string }
  | { readonly kind: 'aside'; readonly reason: string };

export interface FileColumn {
  /** The column's name as the file's header row has it. */
  readonly header: string;
  readonly index: number;
  readonly use: ColumnUse;
}

export function headerKey(cell: string): string {
  return cell.trim().toLowerCase();
}

export function columnName(format: CsvFormat, field: CsvField): string {
  return columnTable.find((column) => column.field === field)?.[format] ?? field;
}

/** What each column of a header row becomes, in the file's order; of two columns of one name, the first counts. */
export function fileColumns(format: CsvFormat, header: readonly string[]): FileColumn[] {
  const seen = new Set<string>();
  return header.map((cell, index) => {
    const key = headerKey(cell);
    const header = cell.trim();
    const use = ((): ColumnUse => {
      if (key === '') return { kind: 'aside', reason: 'the column has no name' };
      if (seen.has(key)) return { kind: 'aside', reason: 'an earlier column has the same name' };
      const field = columnTable.find((column) => {
        const name = column[format];
        return name !== undefined && headerKey(name) === key;
      })?.field;
      if (field) return { kind: 'field', field };
      if (format === 'ostrelo') return unknownColumn;
      const line = noteLines.find((candidate) => candidate.columns.some((name) => headerKey(name) === key));
      if (line) return { kind: 'note', label: line.label };
      const aside = asideColumns[key];
      if (aside !== undefined) return { kind: 'aside', reason: aside };
      if (format === 'hbPrefixed') {
        // The tracker's own custom fields and what it records of a sale.
        const custom = /^hb\.field\.(.+)$/i.exec(header);
        if (custom?.[1]) return { kind: 'note', label: custom[1].trim() };
        const sold = /^hb\.sold_(.+)$/i.exec(header);
        if (sold?.[1]) return { kind: 'note', label: `Sold ${sold[1].replace(/_/g, ' ')}` };
      }
      return unknownColumn;
    })();
    seen.add(key);
    return { header, index, use };
  });
}

const unknownColumn: ColumnUse = { kind: 'aside', reason: 'Ostrelo does not know this column' };

const fieldUses: Readonly<Record<CsvField, string>> = {
  name: 'the name',
  company: 'the brand or company',
  category: 'the category',
  price: 'the price',
  purchaseDate: 'the purchase date',
  warrantyPeriod: 'the warranty period',
  warrantyYears: 'the warranty period, with the other duration columns',
  warrantyMonths: 'the warranty period, with the other duration columns',
  warrantyDays: 'the warranty end date, with the period "Custom"',
  warrantyEndDate: 'the warranty end date, and the period that gives it',
  lifetime: 'where it says yes, the period "Lifetime", ending on 1 January 2100',
  purchasedAt: 'where it was bought',
  salesPerson: 'the sales person',
  phone: 'the phone number',
  email: 'the e-mail address',
  notes: 'the note',
  website: 'kept with the product as its web address, which Ostrelo does not show',
  tags: 'kept with the product as its tags, which Ostrelo does not show',
};

/** Where a column goes, as the preview says it. */
export function columnUseText(use: ColumnUse): string {
  switch (use.kind) {
    case 'field':
      return fieldUses[use.field];
    case 'note':
      return `a line "${use.label}: …" added to the note`;
    case 'aside':
      return `left aside: ${use.reason}`;
  }
}
