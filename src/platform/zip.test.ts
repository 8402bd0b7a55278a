// Archives of our own writer, read back by the reader the app uses and by the standard tools where they are
// installed (Python's zipfile, Info-ZIP's unzip), which check every CRC-32 and every ZIP64 record.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { allEntries } from '../test/zip_entries';
import { crc32, createZip, openZip, type ZipOptions } from './zip';

/**
 * `spawnSync` does not throw for a command that is missing; it returns a null status. Any exit
 * code counts as installed, since a tool may end its help text with a non-zero one.
 */
const installed = (command: string) => spawnSync(command, ['-h'], { stdio: 'ignore' }).status !== null;
const python = installed('python3');
const unzip = installed('unzip');

/**
 * One folder for the whole run; the helpers below write under random names in it, and it goes once
 * all tests are done.
 */
const folder = mkdtempSync(join(tmpdir(), 'ostrelo-zip-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `way` is what is asked of the writer, not what comes out: a 'deflated' entry can still end up
 * stored, which `isStored` accounts for.
 */
type Added = [name: string, bytes: Uint8Array, way: 'deflated' | 'stored' | 'in parts'];

const text = (value: string) => new TextEncoder().encode(value);
/** Bytes that deflate cannot shorten: SHA-256 of a counter, block after block. */
const noise = (length: number, seed: number) => {
  // The last digest is cut to what is left, as `set` throws when its source overruns the array.
  // For 70,001 bytes the last block starts at 69,984 and gives 17 bytes.
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 32) {
    bytes.set(
      createHash('sha256')
        .update(`${seed}:${at}`)
        .digest()
        .subarray(0, length - at),
      at,
    );
  }
  return bytes;
};

/**
 * The order counts, since the tests compare entries by position. The entry after the one in parts
 * shows that the archive goes on correctly once such an entry has ended.
 */
const added: Added[] = [
  [
    'products.json',
    text(JSON.stringify(Array.from({ length: 300 }, (_, id) => ({ id, name: `Item ${id}` })))),
    'deflated',
  ],
  ['photos/1.jpg', noise(70_001, 1), 'stored'],
  ['photos/2.jpg', noise(5, 2), 'stored'],
  ['photos/empty.jpg', new Uint8Array(0), 'stored'],
  ['photos/kühlschrank מקרר.jpg', noise(4096, 3), 'stored'],
  // Deflate would make it longer: it is stored.
  ['noise.bin', noise(333, 4), 'deflated'],
  [
    'rows in parts.json',
    text(JSON.stringify(Array.from({ length: 500 }, (_, id) => ({ id, note: `Nota ${id} 🧾` })))),
    'in parts',
  ],
  ['photos/after.jpg', noise(1000, 5), 'stored'],
];
const isStored = ([name, , way]: Added) => way === 'stored' || name === 'noise.bin';

async function archive(entries: readonly Added[], options?: ZipOptions): Promise<Uint8Array> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  // Each chunk is copied on arrival, so what is collected stays as it was written even if its
  // buffer is used again.
  const zip = await createZip(
    new WritableStream({ write: (chunk) => void chunks.push(chunk.slice()) }),
    options,
  );
  for (const [name, bytes, way] of entries) {
    if (way !== 'in parts') {
      await zip.add(name, bytes, { compress: way === 'deflated' });
      continue;
    }
    // The parts must join without a gap and `end` must come before the next entry. The ranges
    // assume more than 4097 bytes, which the one entry added this way has.
    const parts = await zip.addInParts(name);
    // parts of odd lengths, one of them empty
    for (const [from, to] of [
      [0, 1],
      [1, 1],
      [1, 4097],
      [4097, bytes.length],
    ] as const)
      await parts.write(bytes.subarray(from, to));
    await parts.end();
  }
  await zip.close();
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

/** What Python's zipfile reads of the archive, every entry's CRC-32 checked by `testzip`. */
function pythonRead(bytes: Uint8Array): { bad: string | null; entries: [string, number, number, string][] } {
  const path = join(folder, `${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(path, bytes);
  const script = [
    'import hashlib, json, sys, zipfile',
    'with zipfile.ZipFile(sys.argv[1]) as z:',
    '  bad = z.testzip()',
    '  entries = [[i.filename, i.compress_type, i.file_size, hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()]',
    'print(json.dumps({"bad": bad, "entries": entries}))',
  ].join('\n');
  // The many-entry archive makes this output about 6 MB, a name and a 64-digit digest for each
  // entry, well past Node's default limit of 1 MiB.
  const run = spawnSync('python3', ['-c', script, path], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // Checked before parsing, so that a Python traceback shows up in the failure instead of a JSON
  // syntax error.
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout) as { bad: string | null; entries: [string, number, number, string][] };
}

function unzipTest(bytes: Uint8Array): string {
  const path = join(folder, `${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(path, bytes);
  const run = spawnSync('unzip', ['-tq', path], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // `unzip` ends with 1 for a mere warning, so zero demands an archive it has no complaint about.
  expect(run.status).toBe(0);
  return run.stdout;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const hasSignature = (bytes: Uint8Array, signature: number) => {
  // The view keeps `byteOffset` because a `subarray` may be passed. Each offset is tried, as
  // records are not aligned, and fewer than four bytes give false.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 4 <= bytes.length; at++) if (view.getUint32(at, true) === signature) return true;
  return false;
};
const zip64End = 0x06064b50;

describe('an archive of our writer', () => {
  test.each([
    ['with ZIP64 records only where needed', {}, false],
    ['with ZIP64 records for every entry', { zip64: true }, true],
  ])('%s reads back whole in the app and in the standard tools', async (_, options, zip64) => {
    const bytes = await archive(added, options);
    expect(hasSignature(bytes, zip64End)).toBe(zip64);

    const read = await openZip(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const entries = await allEntries(read);
    expect(entries.map((entry) => [entry.name, entry.stored, entry.size])).toEqual(
      added.map((entry) => [entry[0], isStored(entry), entry[1].length]),
    );
    // Stored entries are read both ways, through the library and straight from the file, and both
    // must give the bytes added.
    for (const [n, entry] of entries.entries()) {
      const content = added[n]?.[1];
      expect(await entry.read()).toEqual(content);
      if (entry.stored) expect(await entry.readStored()).toEqual(content);
    }
    await read.close();

    if (python) {
      const { bad, entries } = pythonRead(bytes);
      expect(bad).toBeNull();
      // 0 and 8 are the ZIP method numbers for stored and deflated.
      expect(entries).toEqual(
        added.map((entry) => [entry[0], isStored(entry) ? 0 : 8, entry[1].length, sha256(entry[1])]),
      );
    }
    if (unzip) expect(unzipTest(bytes)).toContain(`No errors detected`);
  });

  test('of more entries than the end record can count has ZIP64 records, and every entry read back', async () => {
    // The ordinary end record counts entries in 16 bits, up to 65,535; this makes 65,538.
    const count = 0x10000 + 2;
    const many: Added[] = Array.from({ length: count }, (_, n) => [
      `photos/${n}.jpg`,
      Uint8Array.of(n & 0xff, n >> 8),
      'stored',
    ]);
    const bytes = await archive(many);
    // Only the tail is searched, where the end records lie, so a chance match in the entries
    // before it does not count.
    expect(hasSignature(bytes.subarray(bytes.length - 200), zip64End)).toBe(true);

    const read = await openZip(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const entries = await allEntries(read);
    expect(entries).toHaveLength(count);
    expect(await entries.at(-1)?.read()).toEqual(Uint8Array.of((count - 1) & 0xff, (count - 1) >> 8));
    await read.close();

    if (python) {
      const { bad, entries } = pythonRead(bytes);
      expect(bad).toBeNull();
      expect(entries).toHaveLength(count);
      expect(entries.at(-1)?.[0]).toBe(`photos/${count - 1}.jpg`);
    }
    if (unzip) expect(unzipTest(bytes)).toContain(`No errors detected`);
  }, 60_000);

  // The targets have no sink and drop what they get; only the refusals matter here.
  test('refuses more entries once closed or given up', async () => {
    const zip = await createZip(new WritableStream());
    await zip.close();
    await expect(zip.add('late.json', text('{}'), { compress: true })).rejects.toThrow('no longer');
    const aborted = await createZip(new WritableStream());
    await aborted.abort(new Error('cancelled'));
    await expect(aborted.add('late.jpg', text('x'), { compress: false })).rejects.toThrow('no longer');
  });

  test('adds no other entry while one is added in parts', async () => {
    const zip = await createZip(new WritableStream());
    const parts = await zip.addInParts('products.json');
    await expect(zip.add('photos/1.jpg', text('x'), { compress: false })).rejects.toThrow('in parts');
    await expect(zip.addInParts('other.json')).rejects.toThrow('in parts');
    await parts.end();
    // Works again after `end`: the two refused calls have left nothing behind that blocks the
    // archive.
    await zip.add('photos/1.jpg', text('x'), { compress: false });
    await zip.close();
  });
});

describe('CRC-32', () => {
  test.each([
    ['nothing', text(''), 0],
    ['the check text', text('123456789'), 0xcbf43926],
    [
      'a sentence of a length not a multiple of eight',
      text('The quick brown fox jumps over the lazy dog'),
      0x414fa339,
    ],
    ['a view that starts at an odd offset', text('x123456789').subarray(1), 0xcbf43926],
  ])('of %s, whole and carried on part after part', (_, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
    // Starts from 0, the CRC-32 of nothing, so the empty text passes without a turn of the loop.
    // '123456789' is carried in parts of 5 and 4 bytes and must equal the whole.
    let carried = 0;
    for (let at = 0; at < bytes.length; at += 5) carried = crc32(bytes.subarray(at, at + 5), carried);
    expect(carried).toBe(expected);
  });
});
