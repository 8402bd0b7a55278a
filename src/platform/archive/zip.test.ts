// Archives of our own writer, read back by the reader the app uses and by the standard tools where they are
// installed (Python's zipfile, Info-ZIP's unzip), which check every CRC-32 and every ZIP64 record.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { allEntries } from '../../test/zip_entries';
import {
  crc32,
  createZip,
  DamagedZipError,
  NotAZipError,
  openZip,
  UnsafeEntryNameError,
  type ZipOptions,
} from './zip';

/**
 * `status` stays null when the command cannot be started; an exit code, even a failing one, shows
 * that it is there.
 */
const installed = (command: string) => spawnSync(command, ['-h'], { stdio: 'ignore' }).status !== null;
const python = installed('python3');
const unzip = installed('unzip');

/**
 * One folder for the archives handed to the outside tools, each under a random name, removed whole
 * after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'ostrelo-zip-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `way` is what is asked of the writer, not what it ends up doing: a 'deflated' entry that does
 * not shrink is stored, while one added 'in parts' stays deflated whatever its size.
 */
type Added = [name: string, bytes: Uint8Array, way: 'deflated' | 'stored' | 'in parts'];

const text = (value: string) => new TextEncoder().encode(value);
/** Bytes that deflate cannot shorten: SHA-256 of a counter, block after block. */
const noise = (length: number, seed: number) => {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 32) {
    // The last block is cut to what is left, or `set` would throw a RangeError: for 70,001 bytes
    // it starts at 69,984 and gives 17 of its 32. The same seed and length give the same bytes on
    // each run.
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
 * Archives made separately are compared byte for byte, so their entries must carry the same time;
 * the current time could change between the two.
 */
const fixedDate = new Date(2026, 11, 20, 15, 4, 6);

/**
 * The first three entries are also the archive that the damage cases break, and the false counts
 * written there (9 and 2) rely on there being three.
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
/**
 * Another 'deflated' entry that does not shrink has to be named here as well, or the tests would
 * expect method 8 where the writer gives 0.
 */
const isStored = ([name, , way]: Added) => way === 'stored' || name === 'noise.bin';

/**
 * The archive of `entries`; with `readBack`, its central directory made at close from the bytes written, as the
 * archive worker makes it, not kept.
 */
async function archive(
  entries: readonly Added[],
  options: Pick<ZipOptions, 'zip64'> & { readBack?: boolean } = {},
): Promise<Uint8Array> {
  return archiveAt(entries, fixedDate, options);
}

/** The archive of `entries`, each dated `date`. */
async function archiveAt(
  entries: readonly Added[],
  date: Date,
  options: Pick<ZipOptions, 'zip64'> & { readBack?: boolean } = {},
): Promise<Uint8Array> {
  // `bytes` is the room there is and `length` how much of it is written; the rest is still zeros.
  const written = { bytes: new Uint8Array(0), length: 0 };
  const keep = (chunk: Uint8Array) => {
    // Doubling keeps the copying low when tens of thousands of entries are written. With room for
    // 100, 90 used and 30 to come, the new room is 200; for the first chunk, twice nothing is 0
    // and the chunk's own length decides.
    if (written.length + chunk.length > written.bytes.length) {
      const grown = new Uint8Array(Math.max(2 * written.bytes.length, written.length + chunk.length));
      grown.set(written.bytes.subarray(0, written.length));
      written.bytes = grown;
    }
    written.bytes.set(chunk, written.length);
    written.length += chunk.length;
  };
  // Goes through `written` at each call because `keep` may replace the buffer while the directory
  // is being written. Near the end it gives fewer bytes than asked for, which the writer takes as
  // a failure to read back.
  const readBack = (bytes: Uint8Array, at: number) => {
    const part = written.bytes.subarray(at, Math.min(written.length, at + bytes.length));
    bytes.set(part);
    return part.length;
  };
  const zip = await createZip(new WritableStream({ write: keep }), {
    zip64: options.zip64 ?? false,
    readBack: options.readBack ? readBack : undefined,
    date,
  });
  for (const [name, bytes, way] of entries) {
    if (way !== 'in parts') {
      await zip.add(name, bytes, { compress: way === 'deflated' });
      continue;
    }
    // The ranges join without gap or overlap, so the parts add up to the whole entry. An entry
    // shorter than 4097 bytes would still come out whole, as `subarray` clamps both ends.
    const parts = await zip.addInParts(name);
    // parts of odd lengths, one of them empty
    for (const [from, to] of [
      [0, 1],
      [1, 1],
      [1, 4097],
      [4097, bytes.length],
    ] as const)
      await parts.write(bytes.subarray(from, to));
    // The entry reaches the archive only here, and the writer refuses others until then, so this
    // must be awaited before the loop goes on.
    await parts.end();
  }
  await zip.close();
  // Cuts off the unused room, whose zeros would otherwise follow the end record. It has to come
  // after `close`, which writes the directory.
  return written.bytes.slice(0, written.length);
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
  // The listing holds a 64-digit hash an entry, over 4 MB for 65,538 entries, so the output limit
  // is raised to 64 MB, well above the default of `spawnSync`.
  const run = spawnSync('python3', ['-c', script, path], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // Checked before parsing, so that a Python traceback is what the failure shows, not a JSON
  // error.
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout) as { bad: string | null; entries: [string, number, number, string][] };
}

function unzipTest(bytes: Uint8Array): string {
  const path = join(folder, `${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(path, bytes);
  const run = spawnSync('unzip', ['-tq', path], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // `unzip` also exits with a status other than 0 for mere warnings, so an archive it only
  // complains about fails here.
  expect(run.status).toBe(0);
  return run.stdout;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const hasSignature = (bytes: Uint8Array, signature: number) => {
  // The view must start at `byteOffset`: one caller passes the last 200 bytes as a subarray, and
  // without the offset the start of the archive would be searched instead.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 4 <= bytes.length; at++) if (view.getUint32(at, true) === signature) return true;
  return false;
};
const zip64End = 0x06064b50;

describe('an archive of our writer', () => {
  test.each([
    ['with ZIP64 records only where needed', { zip64: false }],
    ['with ZIP64 records for every entry', { zip64: true }],
  ])('%s reads back whole in the app and in the standard tools', async (_, options) => {
    const bytes = await archive(added, options);
    // Eight small entries come nowhere near a 16-bit or 32-bit limit, so the ZIP64 end record
    // appears only when it is forced.
    expect(hasSignature(bytes, zip64End)).toBe(options.zip64);
    // Its directory made from the local headers is the directory kept.
    expect(await archive(added, { ...options, readBack: true })).toEqual(bytes);

    const read = await openZip(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const entries = await allEntries(read);
    expect(entries.map((entry) => [entry.name, entry.stored, entry.size])).toEqual(
      added.map((entry) => [entry[0], isStored(entry), entry[1].length]),
    );
    for (const [n, entry] of entries.entries()) {
      // Pairing by position holds because the names were just found to be in the order they were
      // added.
      const content = added[n]?.[1];
      expect(await entry.read()).toEqual(content);
      if (entry.stored) expect(await entry.readStored()).toEqual(content);
    }
    await read.close();

    if (python) {
      const { bad, entries } = pythonRead(bytes);
      expect(bad).toBeNull();
      // 0 is the method of stored content and 8 of deflated; the hash is of the content as Python
      // expands it.
      expect(entries).toEqual(
        added.map((entry) => [entry[0], isStored(entry) ? 0 : 8, entry[1].length, sha256(entry[1])]),
      );
    }
    if (unzip) expect(unzipTest(bytes)).toContain(`No errors detected`);
  });

  test('of more entries than the end record can count has ZIP64 records, and every entry read back', async () => {
    // This makes 65,538 entries. The writer turns to ZIP64 from 65,535 on, since that value in the
    // end record's 16-bit count tells a reader to look in the ZIP64 record.
    const count = 0x10000 + 2;
    const many: Added[] = Array.from({ length: count }, (_, n) => [
      `photos/${n}.jpg`,
      Uint8Array.of(n & 0xff, n >> 8),
      'stored',
    ]);
    const bytes = await archive(many);
    // The ZIP64 end record (56 bytes), its locator (20) and the end record (22) make 98 bytes, so
    // the last 200 are enough to search.
    expect(hasSignature(bytes.subarray(bytes.length - 200), zip64End)).toBe(true);
    // a directory of megabytes, made from the local headers a part at a time
    expect(await archive(many, { readBack: true })).toEqual(bytes);

    const read = await openZip(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const entries = await allEntries(read);
    expect(entries).toHaveLength(count);
    // The last entry is number 65,537: its low byte is 1, and 65,537 >> 8 is 256, which a byte
    // keeps as 0.
    expect(await entries.at(-1)?.read()).toEqual(Uint8Array.of((count - 1) & 0xff, (count - 1) >> 8));
    await read.close();

    if (python) {
      const { bad, entries } = pythonRead(bytes);
      expect(bad).toBeNull();
      expect(entries).toHaveLength(count);
      expect(entries.at(-1)?.[0]).toBe(`photos/${count - 1}.jpg`);
    }
    if (unzip) expect(unzipTest(bytes)).toContain(`No errors detected`);
  }, 120_000);

  test('refuses more entries once closed or given up', async () => {
    // A `WritableStream` without a sink accepts and drops what it is given, which is enough where
    // only the refusals count.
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
    // The refused calls leave the open entry as it was. `end` lifts the ban before it writes the
    // entry, so the next `add` goes through.
    await parts.end();
    await zip.add('photos/1.jpg', text('x'), { compress: false });
    await zip.close();
  });
});

/** Each entry's date and time as Python's zipfile reads them from the central directory and the local header. */
function pythonDates(bytes: Uint8Array): { central: number[]; local: number[] }[] {
  const path = join(folder, `${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(path, bytes);
  // `infolist` gives the central directory's date, so the script unpacks the local header's
  // itself, the time at byte 10 and the date at 12. A date word of 24,098 is 47 << 9 | 1 << 5 | 2,
  // which is 2 January 2027.
  const script = [
    'import json, struct, sys, zipfile',
    'with zipfile.ZipFile(sys.argv[1]) as z, open(sys.argv[1], "rb") as f:',
    '  out = []',
    '  for i in z.infolist():',
    '    f.seek(i.header_offset + 10)',
    '    t, d = struct.unpack("<HH", f.read(4))',
    '    local = [(d >> 9) + 1980, (d >> 5) & 15, d & 31, t >> 11, (t >> 5) & 63, (t & 31) * 2]',
    '    out.append({"central": list(i.date_time), "local": local})',
    'print(json.dumps(out))',
  ].join('\n');
  const run = spawnSync('python3', ['-c', script, path], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout) as { central: number[]; local: number[] }[];
}

// `Date` counts months from 0 and ZIP from 1. Seconds are kept halved, so 1 reads back as 0, and a
// year before 1980 becomes 1980 with its month, day and time unchanged.
describe.runIf(python)("the date and time of an entry, as Python's zipfile reads them", () => {
  test.each([
    ['the second of January 2027', new Date(2027, 0, 2, 9, 30, 0), [2027, 1, 2, 9, 30, 0]],
    ['the last day of December', new Date(2026, 11, 31, 23, 59, 58), [2026, 12, 31, 23, 59, 58]],
    ['the last day of a month of 31 days mid-year', new Date(2031, 6, 31, 12, 0, 1), [2031, 7, 31, 12, 0, 0]],
    ['a leap day, just after midnight', new Date(2028, 1, 29, 0, 1, 2), [2028, 2, 29, 0, 1, 2]],
    ['before 1980, which ZIP cannot say', new Date(1975, 4, 6, 7, 8, 10), [1980, 5, 6, 7, 8, 10]],
  ])('on %s', async (_, date, expected) => {
    const entries: Added[] = [
      ['products.json', text('[]'), 'deflated'],
      ['photos/1.jpg', noise(100, 1), 'stored'],
    ];
    // Kept records take the date from the writer's options, those made at close from the local
    // headers, so both ways are tried.
    for (const readBack of [false, true]) {
      const bytes = await archiveAt(entries, date, { readBack });
      expect(pythonDates(bytes)).toEqual(entries.map(() => ({ central: expected, local: expected })));
    }
  });
});

/** An archive that Python's zipfile writes: to a pipe, so with data descriptors, and with a comment after it. */
function pythonWritten(): Uint8Array {
  const script = [
    'import sys, zipfile',
    'with zipfile.ZipFile(sys.stdout.buffer, "w") as z:',
    '  z.comment = b"made elsewhere"',
    '  z.mkdir("photos")',
    '  z.writestr("products.json", b"[" + b",".join(b"{}" for _ in range(2000)) + b"]", zipfile.ZIP_DEFLATED)',
    '  z.writestr("photos/a.jpg", bytes(range(256)) * 40, zipfile.ZIP_STORED)',
    '  with z.open("photos/large.jpg", "w", force_zip64=True) as f: f.write(b"x" * 70000)',
  ].join('\n');
  // No encoding is given, so `stdout` stays a Buffer of raw bytes; decoding it as text would spoil
  // the archive.
  const run = spawnSync('python3', ['-c', script], { maxBuffer: 64 << 20 });
  expect(run.stderr.toString()).toBe('');
  return new Uint8Array(run.stdout);
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
/**
 * `openZip` itself reads nothing, so the faults that tests expect of a bad file come out of the
 * walk.
 */
const walked = async (bytes: Uint8Array) => allEntries(await openZip(blobOf(bytes)));

describe('our reader', () => {
  test.runIf(python)(
    'reads an archive of another writer: data descriptors, a ZIP64 local header, a folder, a comment',
    async () => {
      // The reader takes sizes and CRC-32 from the central directory, and from a local header only
      // the lengths of its name and extra field, so data descriptors need no reading.
      const entries = await walked(pythonWritten());
      expect(entries.map((entry) => [entry.name, entry.directory, entry.stored, entry.size])).toEqual([
        ['photos/', true, false, 0],
        ['products.json', false, false, 2 + 2000 * 2 + 1999],
        ['photos/a.jpg', false, true, 256 * 40],
        ['photos/large.jpg', false, true, 70000],
      ]);
      expect(new TextDecoder().decode(await entries[1]?.read())).toBe(
        `[${Array(2000).fill('{}').join(',')}]`,
      );
      expect(await entries[2]?.readStored()).toEqual(
        Uint8Array.from({ length: 256 * 40 }, (_, i) => i & 0xff),
      );
      expect(await entries[3]?.read()).toEqual(new Uint8Array(70000).fill(0x78));
      expect(await entries[3]?.readStored()).toEqual(new Uint8Array(70000).fill(0x78));
    },
  );

  test('gives an inflated entry in parts of at most 16 kB, whole and in order', async () => {
    const rows = text(
      JSON.stringify(Array.from({ length: 20_000 }, (_, id) => ({ id, note: `Nota ${id}` }))),
    );
    const [entry] = await walked(await archive([['products.json', rows, 'deflated']]));
    const parts: Uint8Array[] = [];
    // A part may be a view into a larger inflated chunk, so a copy of just its bytes is kept. A
    // chunk of 40,000 bytes would come as 16,384, 16,384 and 7,232.
    await entry?.readInto(new WritableStream({ write: (part) => void parts.push(part.slice()) }));
    expect(Math.max(...parts.map((part) => part.length))).toBeLessThanOrEqual(16 * 1024);
    expect(new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer())).toEqual(rows);
  });

  test('refuses content that does not match its CRC-32, stored or deflated', async () => {
    const photo = noise(4000, 9);
    const rows = text(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id }))));
    const bytes = await archive([
      ['photos/1.jpg', photo, 'stored'],
      ['products.json', rows, 'deflated'],
    ]);
    const [stored, deflated] = await walked(bytes);
    // Works on a copy, so each damaged archive differs from the whole one in a single byte.
    const flipped = (at: number) => {
      const copy = bytes.slice();
      copy[at] = (copy[at] ?? 0) ^ 0xff;
      return copy;
    };
    // Content starts after the 30 fixed bytes of the local header and the name; there is no extra
    // field without ZIP64. The first entry starts at 0, so this flips byte 30 + 12 + 100 = 142.
    const [damagedPhoto] = await walked(flipped((stored?.offset ?? 0) + 30 + 'photos/1.jpg'.length + 100));
    await expect(damagedPhoto?.read()).rejects.toThrow(DamagedZipError);
    await expect(damagedPhoto?.read()).rejects.toThrow('CRC-32');
    // read as it lies, for a caller that checks a stronger digest
    expect(await damagedPhoto?.readStored()).not.toEqual(photo);
    const [, damagedRows] = await walked(flipped((deflated?.offset ?? 0) + 30 + 'products.json'.length + 20));
    // Only the class is checked: a flipped byte in deflated data may break the inflating, the
    // length or the CRC-32, and all three are reported as damage.
    await expect(damagedRows?.read()).rejects.toThrow(DamagedZipError);
  });

  // Bytes are read as they are; a word names the damage done to a fresh archive. Without an end
  // record, a file counts as damaged if it begins with a local header and otherwise as no archive,
  // as the two bytes of 'PK' do.
  test.each([
    ['nothing', new Uint8Array(0), NotAZipError],
    ['a text', text('not an archive at all, just words'), NotAZipError],
    ['the first bytes of an archive but too few to be one', text('PK'), NotAZipError],
    ['an archive cut short at its end record', 'cut', DamagedZipError],
    ['an archive cut short after its first entry', 'first entry', DamagedZipError],
    ['an archive whose directory says more entries than it holds', 'count', DamagedZipError],
    ['an archive whose directory says fewer entries than it holds', 'fewer', DamagedZipError],
    ['an archive whose directory lies past its end', 'directory', DamagedZipError],
    ['an archive whose first directory record is flipped', 'record', DamagedZipError],
  ] as const)('finds no whole archive in %s', async (_, made, fault) => {
    let bytes: Uint8Array;
    if (typeof made !== 'string') bytes = made;
    else {
      bytes = (await archive(added.slice(0, 3))).slice();
      const view = new DataView(bytes.buffer);
      // The writer adds no comment, so the end record is the last 22 bytes. Its entry count is at
      // 10 and the directory's start at 16.
      const end = bytes.length - 22;
      // Removes the end record and the last 8 bytes of the directory; the local header at the
      // start still marks the file as an archive.
      if (made === 'cut') bytes = bytes.subarray(0, bytes.length - 30);
      else if (made === 'first entry') bytes = bytes.subarray(0, 200);
      else if (made === 'count') view.setUint16(end + 10, 9, true);
      else if (made === 'fewer') view.setUint16(end + 10, 2, true);
      else if (made === 'directory') view.setUint32(end + 16, bytes.length, true);
      else {
        const at = view.getUint32(end + 16, true);
        view.setUint8(at, view.getUint8(at) ^ 0x01);
      }
    }
    await expect(walked(bytes)).rejects.toThrow(fault);
  });

  test.each(['../x.jpg', 'photos/../../x.jpg', '/etc/x.jpg', '\\x.jpg', 'C:/x.jpg', 'photos\\..\\x.jpg'])(
    'refuses the entry name %s, which would reach outside its folder',
    async (name) => {
      // The writer takes a name as it is given, which is how such an archive can be made here. The
      // good entry comes first, so the refusal arrives in the middle of the walk.
      const bytes = await archive([
        ['photos/1.jpg', noise(10, 1), 'stored'],
        [name, noise(10, 2), 'stored'],
      ]);
      await expect(walked(bytes)).rejects.toThrow(UnsafeEntryNameError);
    },
  );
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
    let carried = 0;
    // Parts of at most 5 bytes go through the byte-by-byte loop alone, while the whole text of 9
    // takes one step of eight and one byte, so the two ways check each other. For no bytes the
    // loop does not run and 0 stands.
    for (let at = 0; at < bytes.length; at += 5) carried = crc32(bytes.subarray(at, at + 5), carried);
    expect(carried).toBe(expected);
  });
});
