/*
 * Exercises document storage against a real database and real files in the browser: which files
 * are accepted, what a save writes, and what is left after an edit, a failure or a deletion.
 * Special `File` subclasses make reads fail or record how they happen, while small helpers count
 * rows and list file names, so a test can compare the register with the folder. Most tests go
 * through `saved`, then read back with `productDocuments` and `documentBlob`. The tests share one
 * database and one documents folder, so `beforeEach` has to empty both before each of them.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { database } from '../../database/connection';
import { fileWriterLimit, writeFile } from '../../platform/storage/files';
import { clearMessages, MessageHost } from '../../platform/ui/messages';
import { whileSavingImages } from '../../shared/file';
import { drawImage, namesIn, removeDocuments } from '../../test/images';
import { deleteProductWithUndo } from '../../widgets/product_delete';
import { localDate } from '../iso_date';
import { Product } from '../product';
import { removeUnusedPhotos, unusedPhotos } from '../register/unused_photos';
import { saveProductWithDocuments, documentPathNamer } from './document_save';
import {
  documentBlob,
  documentFile,
  documentProblem,
  documentTable,
  documentTypeOf,
  productDocuments,
  type ProductDocument,
} from './documents';
import {
  fullSizeCopiesSpace,
  fullSizeCopyOf,
  keepsFullSizeCopies,
  setKeepsFullSizeCopies,
} from './full_size';

/**
 * The leading "%PDF-" alone makes this a PDF to `documentTypeOf`, so tests can append any bytes
 * after it to get a larger file of the same type.
 */
const pdfBytes = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
    '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);
/**
 * Repeatable filler that differs by seed: `bytesOf(1, 4)` is 1, 8, 15, 22, and `bytesOf(2, 4)` is
 * 2, 9, 16, 23. Seeds below 256 differ at each position, so mixed-up files show in their digests.
 */
const bytesOf = (seed: number, length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 256);
/**
 * Hashes independently of the save, in lower-case hex, the form in which a document's `sha256` is
 * kept.
 */
const hexOf = (bytes: Uint8Array) => bytesToHex(sha256(bytes));
const picture = async (width: number, height: number, type: 'image/png' | 'image/jpeg') =>
  new Uint8Array(await drawImage(width, height, type));

/**
 * The month is an index counted from 0, so 3 gives 1 April 2024. No id is passed.
 */
function product(name: string): Product {
  return new Product({ name, purchaseDate: localDate(2024, 3, 1), warrantyPeriod: '1 Year' });
}

/** A file that claims more bytes than a document may hold, and fails any attempt to read it. */
class UnreadableLargeFile extends File {
  constructor() {
    super([], 'scan.pdf', { type: 'application/pdf' });
  }
  /**
   * One byte over `largestDocument`. The check there is `>`, so 50,000,000 passes and this is the
   * smallest size refused.
   */
  override get size(): number {
    return 50_000_001;
  }
  /**
   * Throws a plain `Error`, not a `DOMException`: `documentTypeOf` passes that on unchanged, so a
   * read made ahead of the size check would surface as "read" in place of the expected refusal.
   */
  override slice(): Blob {
    throw new Error('read');
  }
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    throw new Error('read');
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('read');
  }
}

/** A picked file whose bytes are gone, as when it was removed after it was picked. */
class GoneFile extends File {
  /**
   * The file keeps the nonzero size of the bytes it was built with, so it gets past the empty
   * check. The read of the slice then rejects with a `DOMException`, which `documentTypeOf` turns
   * into "it cannot be read".
   */
  override slice(): Blob {
    return new (class extends Blob {
      override arrayBuffer(): Promise<ArrayBuffer> {
        return Promise.reject(new DOMException('The file could not be read', 'NotReadableError'));
      }
    })();
  }
}

/** A file whose bytes cannot be read past its first chunk, as when it is taken away while being copied. */
// Its first bytes read (the type check reads a slice), the rest does not: as a file changed or gone meanwhile.
class FailingFile extends File {
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new DOMException('The file could not be read', 'NotReadableError'));
  }

  /**
   * Each call returns a new stream with its own `sent` flag, so a second attempt also delivers one
   * chunk before it fails.
   */
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    let sent = false;
    return new ReadableStream({
      // The first pull delivers the PDF bytes and the second errors, so a writer has already
      // received data when the failure comes. The chunk is a copy: a consumer that transfers its
      // buffer cannot empty the shared `pdfBytes`.
      pull(controller) {
        if (sent) controller.error(new DOMException('The file could not be read', 'NotReadableError'));
        else controller.enqueue(new Uint8Array(pdfBytes));
        sent = true;
      },
    });
  }
}

/** A picked file that notes each way its bytes are asked for: whole, as a stream, or a slice of some length. */
class WatchedFile extends File {
  /**
   * Filled in call order by the overrides below. Only calls on the file itself are noted; reading
   * a Blob returned by `slice` adds nothing.
   */
  readonly reads: string[] = [];
  override arrayBuffer(): Promise<ArrayBuffer> {
    this.reads.push('whole');
    return super.arrayBuffer();
  }
  override bytes(): Promise<Uint8Array<ArrayBuffer>> {
    this.reads.push('whole');
    return super.bytes();
  }
  override text(): Promise<string> {
    this.reads.push('whole');
    return super.text();
  }
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    this.reads.push('stream');
    return super.stream();
  }
  override slice(start?: number, end?: number, type?: string): Blob {
    const part = super.slice(start, end, type);
    // Uses the size of the resulting part, since `slice` clamps its range to the file. The limit
    // of 64 matches `firstBytes` in `documentTypeOf`; a part of 65 bytes would be noted as "slice
    // of 65" and fail the test that expects only first bytes and a stream.
    this.reads.push(part.size <= 64 ? 'first bytes' : `slice of ${part.size}`);
    return part;
  }
}

/** The SHA-256 of the bytes the document's file holds, worked out here. */
async function storedDigest(document: ProductDocument): Promise<string> {
  // Reads through `documentBlob`, so the digest comes from the file at the row's path and not from
  // the row's own `sha256`.
  return hexOf(new Uint8Array(await (await documentBlob(document)).arrayBuffer()));
}

/**
 * Gives bare names without the folder, which is why tests compare them with the last segment of a
 * document's `path`. A nullish listing counts as no files.
 */
async function documentFileNames(): Promise<string[]> {
  return (await namesIn('/documents/documents')) ?? [];
}

/**
 * The documents table exists only after a first write needs it, and counting rows in a missing
 * table is an SQL error, so its presence is looked up first and absence counts as 0.
 */
async function documentRows(): Promise<number> {
  const db = await database();
  const tables = await db.rawQuery('SELECT 1 FROM sqlite_master WHERE name = ?', [documentTable]);
  if (tables.length === 0) return 0;
  const [row] = await db.rawQuery(`SELECT count(*) AS n FROM ${documentTable}`);
  return Number(row?.n);
}

async function productCount(): Promise<number> {
  return (await new Product().getProductCount()) ?? 0;
}

/**
 * Runs the save inside `whileSavingImages` and hands back only the documents it reports. `removed`
 * takes row ids of documents, not their paths, and `isUpdate` must be true when `record` is
 * already stored.
 */
async function saved(
  record: Product,
  files: readonly File[],
  removed: readonly number[] = [],
  isUpdate = false,
): Promise<readonly ProductDocument[]> {
  return (await whileSavingImages(() => saveProductWithDocuments(record, files, removed, { isUpdate })))
    .documents;
}

// Later test files share this origin's register: they find it without documents.
afterAll(async () => {
  const db = await database();
  for (const table of [documentTable, 'restore_replaced_documents'])
    await db.execute(`DROP TABLE IF EXISTS ${table}`);
});

beforeEach(async () => {
  const db = await database();
  await db.execute('DELETE FROM product');
  // Dropped rather than emptied, because some tests depend on starting without the table: one of
  // them checks that a save without documents does not create it.
  await db.execute(`DROP TABLE IF EXISTS ${documentTable}`);
  await removeDocuments();
  // Ends an UNDO offer that an earlier test may have left open; the clean-up of unused files waits
  // for such an offer.
  clearMessages();
});

describe('what a document may be', () => {
  // The cases hold functions because drawing a picture is asynchronous, while the table of cases
  // is built synchronously. Names and types here are missing or misleading on purpose: the JPEG
  // called "x.pdf" must still come out as `image/jpeg`.
  test.each([
    ['a PDF by its header', () => new File([pdfBytes], 'bill.pdf'), 'application/pdf'],
    ['a PDF with no name nor type', () => new Blob([pdfBytes]), 'application/pdf'],
    ['a PNG', async () => new File([await picture(30, 20, 'image/png')], 'a.png'), 'image/png'],
    ['a JPEG named .pdf', async () => new File([await picture(30, 20, 'image/jpeg')], 'x.pdf'), 'image/jpeg'],
  ])('%s is kept', async (_case, file, type) => {
    const picked = await file();
    expect(await documentTypeOf(picked)).toBe(type);
    expect(await documentProblem(picked)).toBeUndefined();
  });

  // Declared types and extensions must not help a file through. In "%PDF1.4" the fifth byte is "1"
  // where the signature needs "-", so the comparison fails there and the picture check finds
  // nothing either.
  test.each([
    [
      'a text named .pdf',
      new File(['Hello, this is not a PDF'], 'bill.pdf', { type: 'application/pdf' }),
      'it is not a PDF or a picture',
    ],
    [
      'an SVG',
      new File(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], 'a.svg', {
        type: 'image/svg+xml',
      }),
      'it is not a PDF or a picture',
    ],
    [
      'an HTML page named .png',
      new File(['<!DOCTYPE html><html><body>hi</body></html>'], 'a.png', { type: 'image/png' }),
      'it is not a PDF or a picture',
    ],
    ['a "%PDF" without its dash', new File(['%PDF1.4'], 'a.pdf'), 'it is not a PDF or a picture'],
    ['an empty file', new File([], 'a.pdf'), 'it is empty'],
    ['a file over 50 MB, never read', new UnreadableLargeFile(), 'it is larger than 50 MB'],
    ['a file that cannot be read', new GoneFile([pdfBytes], 'gone.pdf'), 'it cannot be read'],
  ])('%s is refused', async (_case, file, reason) => {
    // Both entry points must agree: `documentProblem` returns the message that `documentTypeOf`
    // throws.
    expect(await documentProblem(file)).toBe(`This file cannot be kept: ${reason}`);
    await expect(documentTypeOf(file)).rejects.toThrow(`This file cannot be kept: ${reason}`);
  });

  test('a file of exactly 50 MB is kept', async () => {
    // The filler brings the total to exactly 50,000,000 bytes, the largest size that the `>`
    // comparison lets through.
    const file = new File([pdfBytes, new Uint8Array(50_000_000 - pdfBytes.length)], 'big.pdf');
    expect(await documentTypeOf(file)).toBe('application/pdf');
  });
});

describe('a save with documents', () => {
  test('a new product and its documents go in together, the files byte for byte, in the order added', async () => {
    const png = await picture(40, 30, 'image/png');
    const picked = [
      new File([pdfBytes], 'Bill.pdf'),
      new File([png], 'photo.png'),
      new File([pdfBytes], 'Guide.pdf'),
    ];
    // another product, so that the new one's id is not the table's first
    await product('Other').insertProduct();

    const added = await saved(product('Kettle'), picked);

    const kettle = (await new Product().getProducts()).find((p) => p.name === 'Kettle');
    expect(kettle?.id).toBeDefined();
    const documents = await productDocuments(kettle?.id ?? -1);
    // What the save returned must equal what is read back. Rows are sorted by `addedAt`, then
    // `id`, so documents added in the same millisecond still keep the order they were picked in.
    expect(documents).toEqual(added);
    expect(documents.map((d) => [d.productId, d.name, d.type, d.size])).toEqual([
      [kettle?.id, 'Bill.pdf', 'application/pdf', pdfBytes.length],
      [kettle?.id, 'photo.png', 'image/png', png.length],
      [kettle?.id, 'Guide.pdf', 'application/pdf', pdfBytes.length],
    ]);
    // Three-way check: the stored bytes against the row's digest, then against the picked file,
    // then the name, type and size of the file handed back to the user.
    for (const [index, document] of documents.entries()) {
      const bytes = new Uint8Array(await (await documentBlob(document)).arrayBuffer());
      expect(hexOf(bytes)).toBe(document.sha256);
      expect(bytes).toEqual(new Uint8Array(await (picked[index] as File).arrayBuffer()));
      const file = await documentFile(document);
      expect([file.name, file.type, file.size]).toEqual([document.name, document.type, document.size]);
    }
    // "Bill.pdf" and "Guide.pdf" hold identical bytes, yet three files are expected: equal content
    // is not merged into one file.
    expect(await documentFileNames()).toHaveLength(3);
  });

  test('each file is read once, as a stream, never whole, besides its first bytes for the check', async () => {
    const picked = [
      new WatchedFile([pdfBytes, bytesOf(1, 1_000_000)], 'Manual.pdf'),
      new WatchedFile([await picture(40, 30, 'image/png')], 'photo.png'),
    ];
    const added = await saved(product('Kettle'), picked);
    // A set ignores order and repeats, so the first bytes may be read more than once, but a
    // "whole" or "slice of …" entry fails. The next expectation then limits the stream to one per
    // file.
    for (const file of picked) expect(new Set(file.reads)).toEqual(new Set(['first bytes', 'stream']));
    expect(picked.map((file) => file.reads.filter((read) => read === 'stream'))).toEqual([
      ['stream'],
      ['stream'],
    ]);
    // Has to come after the checks on `reads`, because `arrayBuffer` on a watched file adds a
    // "whole" entry of its own.
    for (const [index, document] of added.entries()) {
      const original = hexOf(new Uint8Array(await (picked[index] as File).arrayBuffer()));
      expect([document.sha256, await storedDigest(document)]).toEqual([original, original]);
    }
  });

  test('more documents at once than there are file writers: each byte for byte, with its own digest', async () => {
    // Bytes appended after the PDF header, taken in turn by `n % 6`: part 1 gets 1 byte, part 5
    // gets 1,200,000, and part 6 starts again at 0. Uneven sizes let the copies finish at
    // different times, and the seed `n` tells apart files of equal nonzero filler.
    const sizes = [0, 1, 65_535, 65_536, 300_001, 1_200_000];
    const picked = Array.from(
      { length: fileWriterLimit + 2 },
      (_, n) => new File([pdfBytes, bytesOf(n, sizes[n % sizes.length] ?? 0)], `Part ${n}.pdf`),
    );
    const added = await saved(product('Kettle'), picked);
    expect(added.map((document) => [document.name, document.size])).toEqual(
      picked.map((file) => [file.name, file.size]),
    );
    for (const [index, document] of added.entries()) {
      const original = hexOf(new Uint8Array(await (picked[index] as File).arrayBuffer()));
      expect([document.sha256, await storedDigest(document)]).toEqual([original, original]);
    }
    expect(await documentFileNames()).toHaveLength(picked.length);
  });

  test('after a save whose file could not be read to its end, the next save writes its files whole', async () => {
    // As many failing files as there are writers, so a writer left unusable by a failed copy would
    // be missed by the next save, which asks for one more than the limit.
    const failing = Array.from(
      { length: fileWriterLimit },
      (_, n) => new FailingFile([pdfBytes], `${n}.pdf`),
    );
    await expect(saved(product('Kettle'), failing)).rejects.toThrow();
    // Checked before the second save, whose own files would hide leftovers of the failed one.
    expect(await documentFileNames()).toEqual([]);
    const picked = Array.from(
      { length: fileWriterLimit + 1 },
      (_, n) => new File([pdfBytes, bytesOf(n, 100_000)], `${n}.pdf`),
    );
    const added = await saved(product('Kettle'), picked);
    for (const [index, document] of added.entries())
      expect(await storedDigest(document)).toBe(
        hexOf(new Uint8Array(await (picked[index] as File).arrayBuffer())),
      );
  });

  test('an edit adds one document and removes another: its row in the same save, its file after', async () => {
    await saved(product('Kettle'), [new File([pdfBytes], 'Old.pdf')]);
    const [kettle] = await new Product().getProducts();
    const [old] = await productDocuments(kettle?.id ?? -1);
    const edited = new Product(kettle);
    edited.notes = 'descaled';

    // The fallback id -1 matches no row, so if the old document had not been found, the
    // expectations below would fail because it is still listed.
    await saved(edited, [new File([pdfBytes], 'New.pdf')], [old?.id ?? -1], true);

    expect((await productDocuments(kettle?.id ?? -1)).map((d) => d.name)).toEqual(['New.pdf']);
    expect((await new Product().getProducts()).map((p) => p.notes)).toEqual(['descaled']);
    expect(await documentFileNames()).toHaveLength(1);
    // The count above shows that one file is left; this shows that the one removed was the old
    // document's.
    expect(await documentFileNames()).not.toContain(old?.path.split('/').pop());
  });

  test.each([
    [
      'a file that cannot be read to its end',
      () => Promise.resolve(),
      [new File([pdfBytes], 'first.pdf'), new FailingFile([pdfBytes], 'second.pdf')],
    ],
    [
      'the transaction failing at the second document row',
      async () => {
        // `beforeEach` dropped the table and a trigger needs one to attach to, so it is created
        // here with the columns the save expects. The save's own `CREATE TABLE IF NOT EXISTS` then
        // leaves it as it is.
        const db = await database();
        await db.execute(
          `CREATE TABLE IF NOT EXISTS ${documentTable} (id INTEGER PRIMARY KEY, productId INTEGER NOT NULL, ` +
            'path TEXT NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL, ' +
            'sha256 TEXT NOT NULL, addedAt INTEGER NOT NULL)',
        );
        // `RAISE(ABORT)` undoes only the insert of "second.pdf". The row of "first.pdf" and the
        // product disappear only if the whole save is one transaction that is rolled back.
        await db.execute(
          `CREATE TEMP TRIGGER refuse_second BEFORE INSERT ON ${documentTable} WHEN NEW.name = 'second.pdf' ` +
            "BEGIN SELECT RAISE(ABORT, 'refused for the test'); END",
        );
      },
      [new File([pdfBytes], 'first.pdf'), new File([pdfBytes], 'second.pdf')],
    ],
  ])('%s leaves no row and no file, and the error is thrown', async (_case, arrange, files) => {
    await arrange();
    try {
      await expect(saved(product('Kettle'), files)).rejects.toThrow();
      expect(await productCount()).toBe(0);
      expect(await documentRows()).toBe(0);
      expect(await documentFileNames()).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the trigger on the connection for
      // later tests. `IF EXISTS` covers the case that never created it.
      await (await database()).execute('DROP TRIGGER IF EXISTS temp.refuse_second');
    }
  });

  test('a file that cannot be kept stops the save before anything is written', async () => {
    // The acceptable file comes first, so a save that checked and wrote one file at a time would
    // already have stored "a.pdf" when it reached the refused one.
    await expect(
      saved(product('Kettle'), [new File([pdfBytes], 'a.pdf'), new File(['<svg/>'], 'b.svg')]),
    ).rejects.toThrow('This file cannot be kept: it is not a PDF or a picture');
    expect(await productCount()).toBe(0);
    expect(await documentFileNames()).toEqual([]);
  });

  test('a save without documents leaves the register file without the documents table', async () => {
    await saved(product('Kettle'), []);
    expect(await productCount()).toBe(1);
    const db = await database();
    expect(await db.rawQuery('SELECT name FROM sqlite_master WHERE name = ?', [documentTable])).toEqual([]);
    // Reading without the table must give an empty list, not an SQL error.
    expect(await productDocuments(1)).toEqual([]);
  });

  test('fresh paths never meet a file already in the folder', async () => {
    const namer = await documentPathNamer();
    // Neither path is written to before the next is asked for, so the namer has to keep its own
    // names apart and cannot rely on the folder listing alone.
    const first = namer('application/pdf');
    const second = namer('image/png');
    expect(first).not.toBe(second);
    expect(first).toMatch(/^\/documents\/documents\/\d+\.pdf$/);
    expect(second).toMatch(/\.png$/);
  });
});

describe('full-size receipt copies', () => {
  test('are named after their slot, on by default, and their space is counted', async () => {
    expect(await keepsFullSizeCopies()).toBe(true);
    await setKeepsFullSizeCopies(false);
    expect(await keepsFullSizeCopies()).toBe(false);
    // Switched back on, so the stored preference matches the default again for whatever runs next.
    await setKeepsFullSizeCopies(true);

    const jpeg = await picture(60, 40, 'image/jpeg');
    // The picked name "IMG_0001.jpg" is replaced by the slot's label, and that name is what later
    // identifies the document as a full-size copy.
    const copy = fullSizeCopyOf(new File([jpeg], 'IMG_0001.jpg', { type: 'image/jpeg' }), 'purchaseCopyPath');
    expect(copy.name).toBe('Purchase Bill (full size)');
    await saved(product('Kettle'), [
      copy,
      fullSizeCopyOf(new Blob([jpeg]), 'warrantyCopyPath'),
      new File([pdfBytes], 'x.pdf'),
    ]);
    const [kettle] = await new Product().getProducts();
    expect((await productDocuments(kettle?.id ?? -1)).map((d) => d.name)).toEqual([
      'Purchase Bill (full size)',
      'Warranty Copy (full size)',
      'x.pdf',
    ]);
    // Copies are counted by name, so "x.pdf" stays out. Both copies hold the same JPEG, hence
    // twice its length.
    expect(await fullSizeCopiesSpace()).toEqual({ count: 2, bytes: 2 * jpeg.length });
  });
});

describe('a deleted product with documents', () => {
  test.each([
    ['tapped: the product comes back with its documents and their files', true],
    ['not tapped: its rows stay gone, and once the offer ends its files go', false],
  ])('keeps their files while UNDO is offered; UNDO %s', async (_, tapped) => {
    await saved(product('Kettle'), [
      new File([pdfBytes], 'Bill.pdf'),
      new File([pdfBytes, bytesOf(3, 100)], 'Guide.pdf'),
    ]);
    const [kettle] = await new Product().getProducts();
    const before = await productDocuments(kettle?.id ?? -1);
    const files = await documentFileNames();
    // Mounted before the deletion, so that the UNDO offer has a place to appear and can be tapped.
    const screen = await render(<MessageHost />);

    await deleteProductWithUndo(new Product(), kettle?.id ?? -1, vi.fn());
    await expect.element(page.getByRole('button', { name: 'UNDO' })).toBeVisible();
    expect(await productCount()).toBe(0);
    expect(await documentRows()).toBe(0);
    // Deliberately not awaited: the removal waits until the offer ends, which happens further
    // down, so awaiting it here would block the test.
    const removal = removeUnusedPhotos();
    // A database round trip gives the pending removal a chance to go on; the files must still be
    // there afterwards, although no row names them.
    await new Product().getProductCount();
    expect(await documentFileNames()).toEqual(files);

    if (tapped) await userEvent.click(page.getByRole('button', { name: 'UNDO' }));
    else clearMessages();
    // Only now can the removal finish. After UNDO the rows name their files again, so it must find
    // nothing to remove.
    const removed = await removal;
    if (tapped) {
      expect(removed.count).toBe(0);
      // Equality with the earlier list means the same ids, paths and dates come back, not merely
      // documents of the same name.
      expect(await productDocuments(kettle?.id ?? -1)).toEqual(before);
      expect(await documentFileNames()).toEqual(files);
    } else {
      expect(await documentRows()).toBe(0);
      expect(await documentFileNames()).toEqual([]);
    }
    await screen.unmount();
  });
});

describe('document files that no row names', () => {
  test('are removed with the unused photos; named ones stay', async () => {
    const [named] = await saved(product('Kettle'), [new File([pdfBytes], 'Bill.pdf')]);
    const namer = await documentPathNamer();
    const unnamed = namer('application/pdf');
    // Written straight to the folder with no row, which makes it the only file that the clean-up
    // may take.
    await writeFile(unnamed, bytesOf(5, 1234));

    // Looking must not delete: the removal on the next line has to report the same single file of
    // 1,234 bytes.
    expect(await unusedPhotos()).toEqual({ count: 1, bytes: 1234, paths: [unnamed] });
    expect(await removeUnusedPhotos()).toEqual({ count: 1, bytes: 1234, paths: [unnamed] });
    expect(await documentFileNames()).toEqual([named?.path.split('/').pop()]);
  });
});
