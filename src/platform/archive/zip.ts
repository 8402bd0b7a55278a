// ZIP archives, written to streams and read from files, by our own small writer and reader. The writer keeps of each
// entry only its central directory record, or nothing where it can read the archive back; the reader walks the
// directory a part at a time. The ZIP library we tried keeps several kilobytes an entry while writing, and reads
// the whole directory at once and keeps every name while walking it: an archive of many photos would be held by
// its count. Entries are inflated by the browser's own streams and checked against their CRC-32.

/** An archive being written. Entries are added one at a time: each `add` after the one before. */
export interface ZipOutput {
  /**
   * Adds a file: `compress` deflates it, otherwise it is stored as it is (photos are compressed already). Its bytes
   * are written as they are, behind its header, not copied.
   */
  add(name: string, data: Uint8Array, options: { compress: boolean }): Promise<void>;
  /**
   * Adds a file given in parts, deflated as they come: only its deflated bytes are held until it ends. No other
   * entry is added meanwhile.
   */
  addInParts(name: string): Promise<ZipEntryParts>;
  /** Writes the central directory and closes the target. */
  close(): Promise<void>;
  /** Gives up: the target is aborted, so whatever it was writing is dropped. */
  abort(reason: unknown): Promise<void>;
}

/** A file being added in parts: each `write` after the one before, then `end`, which writes the entry. */
export interface ZipEntryParts {
  write(part: Uint8Array): Promise<void>;
  end(): Promise<void>;
}

export interface ZipOptions {
  /** ZIP64 records for every entry and the archive's end, needed or not. */
  zip64?: boolean;
  /** The entries' time of change; now unless told. */
  date?: Date;
  /**
   * Reads the archive's own bytes back into `bytes` from `at`, giving how many were read. Given it, the writer keeps
   * nothing an entry: at close, the central directory is made from the entries' local headers, which say all it
   * says, so that an archive of many photos is closed in as little memory as one of a few.
   */
  readBack?: (bytes: Uint8Array, at: number) => number;
}

const max16 = 0xffff;
const max32 = 0xffff_ffff;
const centralHeaderBytes = 46;
const zip64ExtraId = 0x0001;
const endBytes = 22;
const zip64EndBytes = 56;
const zip64LocatorBytes = 20;
/** Names are UTF-8. */
const utf8Flag = 0x0800;
const storedMethod = 0;
const deflateMethod = 8;

/** The CRC-32 of ZIP (and gzip, PNG), eight bytes a step: a table for each byte's place in the step. */
const crcTables = (() => {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  const [first] = tables as [Int32Array];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    first[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    const previous = tables[k - 1] as Int32Array;
    const table = tables[k] as Int32Array;
    for (let n = 0; n < 256; n++) {
      const c = previous[n] as number;
      table[n] = (c >>> 8) ^ (first[c & 0xff] as number);
    }
  }
  return tables as [
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
  ];
})();

/** The CRC-32 of `bytes`; of what came before them and then them, given the CRC-32 of what came before. */
export function crc32(bytes: Uint8Array, before = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = crcTables;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;
  let c = ~before;
  let at = 0;
  for (const whole = length - (length % 8); at < whole; at += 8) {
    c ^= view.getInt32(at, true);
    const high = view.getInt32(at + 4, true);
    c =
      (t7[c & 0xff] as number) ^
      (t6[(c >>> 8) & 0xff] as number) ^
      (t5[(c >>> 16) & 0xff] as number) ^
      (t4[c >>> 24] as number) ^
      (t3[high & 0xff] as number) ^
      (t2[(high >>> 8) & 0xff] as number) ^
      (t1[(high >>> 16) & 0xff] as number) ^
      (t0[high >>> 24] as number);
  }
  for (; at < length; at++) c = (t0[(c ^ (bytes[at] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * MS-DOS time and date, in local time as ZIP tools read them: the year since 1980 in 7 bits (1980 to 2107), the
 * month in 4 and the day in 5; the hour in 5 bits, the minute in 6 and the seconds halved in 5.
 */
function dosTime(date: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, date.getFullYear()));
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** Bytes that grow as they are appended to, for the central directory: about 50 bytes and the name an entry. */
class GrowingBytes {
  private bytes = new Uint8Array(4096);
  length = 0;

  /** A view of `size` new bytes at the end. */
  append(size: number): DataView {
    if (this.length + size > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + size));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    const view = new DataView(this.bytes.buffer, this.length, size);
    this.length += size;
    return view;
  }

  get content(): Uint8Array<ArrayBuffer> {
    return this.bytes.subarray(0, this.length);
  }
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream();
  return new Uint8Array(
    await new Response(stream.pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer(),
  );
}

const encoder = new TextEncoder();

interface Entry {
  readonly name: Uint8Array;
  readonly header: Uint8Array<ArrayBuffer>;
  readonly method: number;
  readonly size: number;
  readonly zip64: boolean;
}

/** The extra field of a ZIP64 record holding `values`, 8 bytes each. */
function writeZip64Extra(view: DataView, at: number, values: readonly number[]): void {
  view.setUint16(at, zip64ExtraId, true);
  view.setUint16(at + 2, values.length * 8, true);
  for (const [n, value] of values.entries()) view.setBigUint64(at + 4 + n * 8, BigInt(value), true);
}

/** What an entry's central directory record says. */
interface Recorded {
  readonly name: Uint8Array;
  readonly method: number;
  readonly crc: number;
  readonly size: number;
  readonly compressedSize: number;
  /** Where its local header starts. */
  readonly at: number;
  /** Whether its local header has a ZIP64 extra field. */
  readonly zip64: boolean;
  readonly time: number;
  readonly date: number;
}

/** Appends the entry's central directory record, with a ZIP64 extra field for whichever of its sizes and offset need one. */
function appendRecord(directory: GrowingBytes, entry: Recorded, forceZip64: boolean): void {
  const large = [entry.size, entry.compressedSize, entry.at].map((value) => forceZip64 || value >= max32);
  const zip64Values = [entry.size, entry.compressedSize, entry.at].filter((_, n) => large[n]);
  const extraLength = zip64Values.length > 0 ? 4 + zip64Values.length * 8 : 0;
  const record = directory.append(centralHeaderBytes + entry.name.length + extraLength);
  const zip64 = entry.zip64 || extraLength > 0;
  const version = zip64 ? 45 : entry.method === deflateMethod ? 20 : 10;
  record.setUint32(0, 0x02014b50, true);
  record.setUint16(4, version, true);
  record.setUint16(6, version, true);
  record.setUint16(8, utf8Flag, true);
  record.setUint16(10, entry.method, true);
  record.setUint16(12, entry.time, true);
  record.setUint16(14, entry.date, true);
  record.setUint32(16, entry.crc, true);
  record.setUint32(20, large[1] ? max32 : entry.compressedSize, true);
  record.setUint32(24, large[0] ? max32 : entry.size, true);
  record.setUint16(28, entry.name.length, true);
  record.setUint16(30, extraLength, true);
  record.setUint32(42, large[2] ? max32 : entry.at, true);
  new Uint8Array(record.buffer, record.byteOffset + centralHeaderBytes).set(entry.name);
  if (extraLength > 0) writeZip64Extra(record, centralHeaderBytes + entry.name.length, zip64Values);
}

/** Of a central directory made from the local headers, how much is written at once. */
const directoryPartBytes = 64 * 1024;

/**
 * A new archive written into `target`, entry by entry, each in one write with its header; of the entries written it
 * keeps only their central directory records, or with `readBack` nothing. Every entry's CRC-32 and sizes are in its
 * local header.
 */
export function createZip(target: WritableStream<Uint8Array>, options: ZipOptions = {}): Promise<ZipOutput> {
  const out = target.getWriter();
  const forceZip64 = options.zip64 ?? false;
  const { readBack } = options;
  const { time, date } = dosTime(options.date ?? new Date());
  const directory = new GrowingBytes();
  let entries = 0;
  let offset = 0;
  let aborted = false;
  let closed = false;
  let inParts = false;

  /** The header of an entry of `size` bytes whose content is `compressedSize` bytes, its CRC-32 `crc`. */
  const entry = (name: string, method: number, size: number, compressedSize: number, crc: number): Entry => {
    const nameBytes = encoder.encode(name);
    if (nameBytes.length > max16) throw new RangeError(`The entry name is too long: ${name}`);
    const zip64 = forceZip64 || size >= max32 || compressedSize >= max32;
    const bytes = new Uint8Array(localHeaderBytes + nameBytes.length + (zip64 ? 20 : 0));
    const header = new DataView(bytes.buffer);
    header.setUint32(0, localHeaderSignature, true);
    header.setUint16(4, zip64 ? 45 : method === deflateMethod ? 20 : 10, true);
    header.setUint16(6, utf8Flag, true);
    header.setUint16(8, method, true);
    header.setUint16(10, time, true);
    header.setUint16(12, date, true);
    header.setUint32(14, crc, true);
    header.setUint32(18, zip64 ? max32 : compressedSize, true);
    header.setUint32(22, zip64 ? max32 : size, true);
    header.setUint16(26, nameBytes.length, true);
    header.setUint16(28, zip64 ? 20 : 0, true);
    bytes.set(nameBytes, localHeaderBytes);
    if (zip64) writeZip64Extra(header, localHeaderBytes + nameBytes.length, [size, compressedSize]);
    return { name: nameBytes, header: bytes, method, size, zip64 };
  };

  const writable = () => {
    if (aborted || closed) throw new TypeError('The archive is no longer being written');
    if (inParts) throw new TypeError('An entry is being added in parts');
  };

  const write = async (added: Entry, content: Uint8Array, crc: number) => {
    writable();
    const compressedSize = content.length;
    const at = offset;
    await out.write(added.header);
    await out.write(content);
    offset += added.header.length + compressedSize;
    entries++;
    if (!readBack) appendRecord(directory, { ...added, crc, compressedSize, at, time, date }, forceZip64);
  };

  /** The central directory, kept or made from the local headers, written a part at a time; gives its length. */
  const writeDirectory = async (): Promise<number> => {
    if (!readBack) {
      await out.write(directory.content);
      return directory.length;
    }
    let length = 0;
    let part = new GrowingBytes();
    const fixed = new Uint8Array(localHeaderBytes);
    const header = new DataView(fixed.buffer);
    let found = 0;
    for (let at = 0; at < offset; found++) {
      if (readBack(fixed, at) !== localHeaderBytes || header.getUint32(0, true) !== localHeaderSignature)
        throw new Error('The archive does not read back as it was written');
      const nameLength = header.getUint16(26, true);
      const rest = new Uint8Array(nameLength + header.getUint16(28, true));
      if (readBack(rest, at + localHeaderBytes) !== rest.length)
        throw new Error('The archive does not read back as it was written');
      const extra = new DataView(rest.buffer, nameLength);
      const zip64 = extra.byteLength >= 20 && extra.getUint16(0, true) === zip64ExtraId;
      const size = zip64 ? Number(extra.getBigUint64(4, true)) : header.getUint32(22, true);
      const compressedSize = zip64 ? Number(extra.getBigUint64(12, true)) : header.getUint32(18, true);
      appendRecord(
        part,
        {
          name: rest.subarray(0, nameLength),
          method: header.getUint16(8, true),
          size,
          zip64,
          crc: header.getUint32(14, true),
          compressedSize,
          at,
          time: header.getUint16(10, true),
          date: header.getUint16(12, true),
        },
        forceZip64,
      );
      at += localHeaderBytes + rest.length + compressedSize;
      if (part.length >= directoryPartBytes) {
        length += part.length;
        await out.write(part.content);
        part = new GrowingBytes();
      }
    }
    if (found !== entries) throw new Error('The archive does not read back as it was written');
    length += part.length;
    await out.write(part.content);
    return length;
  };

  const output: ZipOutput = {
    add: async (name, data, { compress }) => {
      const crc = crc32(data);
      const deflated = compress ? await deflate(data) : undefined;
      // What deflate cannot shorten is stored.
      const content = deflated && deflated.length < data.length ? deflated : data;
      const method = content === data ? storedMethod : deflateMethod;
      await write(entry(name, method, data.length, content.length, crc), content, crc);
    },
    addInParts: (name) => {
      try {
        writable();
      } catch (error) {
        return Promise.reject(error as Error);
      }
      inParts = true;
      let crc = 0;
      let size = 0;
      const deflating = new CompressionStream('deflate-raw');
      const parts = deflating.writable.getWriter();
      const deflated = new Response(deflating.readable).arrayBuffer();
      deflated.catch(() => undefined);
      return Promise.resolve({
        write: async (part) => {
          crc = crc32(part, crc);
          size += part.length;
          await parts.write(part as Uint8Array<ArrayBuffer>);
        },
        end: async () => {
          await parts.close();
          const content = new Uint8Array(await deflated);
          inParts = false;
          await write(entry(name, deflateMethod, size, content.length, crc), content, crc);
        },
      });
    },
    close: async () => {
      writable();
      closed = true;
      const start = offset;
      const length = await writeDirectory();
      const zip64 = forceZip64 || entries >= max16 || start >= max32 || length >= max32;
      const ending = new GrowingBytes();
      if (zip64) {
        const record = ending.append(zip64EndBytes);
        record.setUint32(0, 0x06064b50, true);
        record.setBigUint64(4, BigInt(zip64EndBytes - 12), true);
        record.setUint16(12, 45, true);
        record.setUint16(14, 45, true);
        record.setBigUint64(24, BigInt(entries), true);
        record.setBigUint64(32, BigInt(entries), true);
        record.setBigUint64(40, BigInt(length), true);
        record.setBigUint64(48, BigInt(start), true);
        const locator = ending.append(zip64LocatorBytes);
        locator.setUint32(0, 0x07064b50, true);
        locator.setBigUint64(8, BigInt(start + length), true);
        locator.setUint32(16, 1, true);
      }
      const end = ending.append(endBytes);
      end.setUint32(0, 0x06054b50, true);
      end.setUint16(8, zip64 ? max16 : entries, true);
      end.setUint16(10, zip64 ? max16 : entries, true);
      end.setUint32(12, zip64 ? max32 : length, true);
      end.setUint32(16, zip64 ? max32 : start, true);
      await out.write(ending.content);
      await out.close();
    },
    abort: async (reason) => {
      if (aborted) return;
      aborted = true;
      await out.abort(reason).catch(() => undefined);
    },
  };
  return Promise.resolve(output);
}

export interface ZipEntry {
  readonly name: string;
  readonly directory: boolean;
  readonly encrypted: boolean;
  /** The size the entry says it expands to. */
  readonly size: number;
  readonly compressedSize: number;
  /** Whether the content lies in the archive as it is, not compressed. */
  readonly stored: boolean;
  /** The whole content, its CRC-32 checked; fails when the content does not match it. */
  read(): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * A stored entry's content as it lies in the file, read in one piece and not checked against its CRC-32: for a
   * caller that checks it against a stronger digest. Fails for a compressed entry, or one whose data reaches past
   * the file.
   */
  readStored(): Promise<Uint8Array<ArrayBuffer>>;
  /** A stored entry's content as a part of the file, not read and not checked; fails as `readStored` does. */
  storedPart(): Promise<Blob>;
  /**
   * The whole content written into `target` as it is read, never held whole: of a compressed entry its CRC-32
   * checked (failing at the end when it does not match), of a stored one not checked, as `storedPart`.
   */
  readInto(target: WritableStream<Uint8Array>): Promise<void>;
  /** Where its local header starts in the file: with `storedPartAt`, its content without the archive open. */
  readonly offset: number;
  /** Where a stored entry's content starts in the file, once `readStored` has read it. */
  readonly contentStart: number | undefined;
}

/** A file that is not a ZIP archive at all. */
export class NotAZipError extends Error {
  override name = 'NotAZipError';
}

/**
 * A ZIP archive that is cut short or damaged: its message says how, in plain words, as the user may be told it.
 * Content that does not match its CRC-32 or does not inflate is damaged too.
 */
export class DamagedZipError extends Error {
  override name = 'DamagedZipError';
}

/** An archive holding an entry whose name would reach outside the folder it is read into. */
export class UnsafeEntryNameError extends Error {
  override name = 'UnsafeEntryNameError';
  constructor(readonly entryName: string) {
    super(`The archive holds an unsafe entry name: ${entryName}`);
  }
}

export interface ZipArchive {
  /**
   * The directory's entries in order, one at a time as they are read: an archive of many photos is never held
   * whole. Each call reads the directory again.
   */
  eachEntry(): AsyncGenerator<ZipEntry>;
  /** The entry of this name whose local header starts at `offset`, found by reading the directory again. */
  entryAt(name: string, offset: number): Promise<ZipEntry>;
  close(): Promise<void>;
}

const localHeaderBytes = 30;
const localHeaderSignature = 0x04034b50;
/** Read with a stored entry's header and content, for its local name and extra field, which are seldom longer. */
const localHeaderSlack = 1024;

/**
 * Where the content of a stored entry whose local header starts at `offset` begins, from the first bytes read from
 * there (`read`, at least the header's fixed part).
 */
function storedStart(file: Blob, offset: number, size: number, read: ArrayBuffer): number {
  if (read.byteLength < localHeaderBytes) throw new DamagedZipError(pastTheEnd);
  const header = new DataView(read, 0, localHeaderBytes);
  if (header.getUint32(0, true) !== localHeaderSignature) throw new DamagedZipError(notWhereListed);
  const start = localHeaderBytes + header.getUint16(26, true) + header.getUint16(28, true);
  if (offset + start + size > file.size) throw new DamagedZipError(pastTheEnd);
  return start;
}

const pastTheEnd = 'a file in it reaches past its end (it may not have been saved or copied whole)';
const notWhereListed = 'a file in it is not where its list of contents says';

/** The content of a stored entry, and where it starts in the file: one read of the file, two when its header is long. */
export async function storedContent(
  file: Blob,
  offset: number,
  size: number,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; start: number }> {
  const read = await file
    .slice(offset, Math.min(file.size, offset + localHeaderBytes + localHeaderSlack + size))
    .arrayBuffer();
  const start = storedStart(file, offset, size, read);
  if (start + size <= read.byteLength)
    return { bytes: new Uint8Array(read, start, size), start: offset + start };
  const bytes = new Uint8Array(await file.slice(offset + start, offset + start + size).arrayBuffer());
  return { bytes, start: offset + start };
}

/**
 * A stored entry's content as a part of `file`, from where its local header starts and its size, as
 * `ZipEntry.storedPart` gives it; its header is not read again when `contentStart` says where the content starts.
 */
export async function storedPartAt(
  file: Blob,
  offset: number,
  size: number,
  contentStart?: number,
): Promise<Blob> {
  if (contentStart !== undefined) {
    if (contentStart < offset + localHeaderBytes || contentStart + size > file.size)
      throw new DamagedZipError(pastTheEnd);
    return file.slice(contentStart, contentStart + size);
  }
  const header = await file.slice(offset, offset + localHeaderBytes).arrayBuffer();
  const start = offset + storedStart(file, offset, size, header);
  return file.slice(start, start + size);
}

const endSignature = 0x06054b50;
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const centralSignature = 0x02014b50;
const encryptedFlag = 0x0001;

/** Where the central directory lies and how many entries it says it holds. */
interface Directory {
  readonly start: number;
  readonly length: number;
  readonly count: number;
}

async function readAt(file: Blob, at: number, length: number): Promise<DataView> {
  if (at < 0 || at + length > file.size) throw new DamagedZipError(cutShort);
  return new DataView(await file.slice(at, at + length).arrayBuffer());
}

const cutShort = 'it ends too soon (it may not have been saved or copied whole)';
const damagedList = 'its list of contents is damaged';

/**
 * Whether the file begins as a ZIP archive does, with an entry's local header: one without an end record then is
 * one cut short, not some other kind of file.
 */
async function beginsAsZip(file: Blob): Promise<boolean> {
  if (file.size < 4) return false;
  return new DataView(await file.slice(0, 4).arrayBuffer()).getUint32(0, true) === localHeaderSignature;
}

/** Finds the end record from the back of the file (a comment may follow it), and the ZIP64 one where it points. */
async function findDirectory(file: Blob): Promise<Directory> {
  const tailLength = Math.min(file.size, endBytes + max16);
  const tailStart = file.size - tailLength;
  const tail = await readAt(file, tailStart, tailLength);
  let at = -1;
  for (let n = tailLength - endBytes; n >= 0; n--) {
    if (
      tail.getUint32(n, true) === endSignature &&
      n + endBytes + tail.getUint16(n + 20, true) <= tailLength
    ) {
      at = n;
      break;
    }
  }
  if (at < 0) {
    if (await beginsAsZip(file)) throw new DamagedZipError(cutShort);
    throw new NotAZipError('The file has no end of a ZIP archive');
  }
  if (tail.getUint16(at + 4, true) !== 0 && tail.getUint16(at + 4, true) !== max16)
    throw new NotAZipError('The archive is split over several files');
  let count = tail.getUint16(at + 10, true);
  let length = tail.getUint32(at + 12, true);
  let start = tail.getUint32(at + 16, true);
  if (count === max16 || length === max32 || start === max32) {
    const locator = await readAt(file, tailStart + at - zip64LocatorBytes, zip64LocatorBytes);
    if (locator.getUint32(0, true) !== zip64LocatorSignature) throw new DamagedZipError(damagedList);
    const end = await readAt(file, Number(locator.getBigUint64(8, true)), zip64EndBytes);
    if (end.getUint32(0, true) !== zip64EndSignature) throw new DamagedZipError(damagedList);
    count = Number(end.getBigUint64(32, true));
    length = Number(end.getBigUint64(40, true));
    start = Number(end.getBigUint64(48, true));
  }
  if (start + length > file.size) throw new DamagedZipError(cutShort);
  if (count * centralHeaderBytes > length) throw new DamagedZipError(damagedList);
  return { start, length, count };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** Names not marked as UTF-8 are often of the old DOS code page: its ASCII, the part that says where, reads the same. */
const oldNames = new TextDecoder('windows-1252');

function entryName(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return oldNames.decode(bytes);
  }
}

/** A name that would reach outside the folder it is read into, as the ZIP tools refuse one. */
function unsafeName(name: string): boolean {
  return (
    /(^|[\\/])\.\.([\\/]|$)/.test(name) ||
    name.startsWith('/') ||
    name.startsWith('\\') ||
    /^[a-zA-Z]:/.test(name)
  );
}

/** What the directory says of an entry. */
interface Listed {
  readonly name: string;
  readonly directory: boolean;
  readonly encrypted: boolean;
  readonly method: number;
  readonly crc: number;
  readonly size: number;
  readonly compressedSize: number;
  readonly offset: number;
}

/** The directory's records in order, read a part at a time. */
async function* directoryRecords(file: Blob, directory: Directory): AsyncGenerator<Listed> {
  const end = directory.start + directory.length;
  let read = directory.start;
  let bytes = new Uint8Array(0);
  let at = 0;
  /** At least `length` bytes from `at` on, reading the next parts as needed. */
  const have = async (length: number) => {
    while (bytes.length - at < length) {
      if (read >= end) throw new DamagedZipError(damagedList);
      const next = new Uint8Array(
        await file.slice(read, Math.min(end, read + directoryPartBytes)).arrayBuffer(),
      );
      read += next.length;
      const joined = new Uint8Array(bytes.length - at + next.length);
      joined.set(bytes.subarray(at));
      joined.set(next, bytes.length - at);
      bytes = joined;
      at = 0;
    }
    return new DataView(bytes.buffer, bytes.byteOffset + at);
  };
  for (let n = 0; n < directory.count; n++) {
    let record = await have(centralHeaderBytes);
    if (record.getUint32(0, true) !== centralSignature) throw new DamagedZipError(damagedList);
    const nameLength = record.getUint16(28, true);
    const extraLength = record.getUint16(30, true);
    const recordLength = centralHeaderBytes + nameLength + extraLength + record.getUint16(32, true);
    record = await have(recordLength);
    const flags = record.getUint16(8, true);
    let compressedSize = record.getUint32(20, true);
    let size = record.getUint32(24, true);
    let offset = record.getUint32(42, true);
    // A ZIP64 extra field holds, in this order, whichever of the sizes and offset did not fit.
    for (
      let field = centralHeaderBytes + nameLength;
      field + 4 <= centralHeaderBytes + nameLength + extraLength;
    ) {
      const id = record.getUint16(field, true);
      const fieldLength = record.getUint16(field + 2, true);
      if (id === zip64ExtraId) {
        let value = field + 4;
        const next = () => {
          if (value + 8 > field + 4 + fieldLength) throw new DamagedZipError(damagedList);
          const read64 = Number(record.getBigUint64(value, true));
          value += 8;
          return read64;
        };
        if (size === max32) size = next();
        if (compressedSize === max32) compressedSize = next();
        if (offset === max32) offset = next();
      }
      field += 4 + fieldLength;
    }
    const name = entryName(bytes.subarray(at + centralHeaderBytes, at + centralHeaderBytes + nameLength));
    if (unsafeName(name)) throw new UnsafeEntryNameError(name);
    const external = record.getUint32(38, true);
    const madeOn = record.getUint8(5);
    const directoryEntry =
      name.endsWith('/') ||
      (madeOn === 3 && ((external >>> 16) & 0o170000) === 0o040000) ||
      (madeOn === 0 && (external & 0x10) !== 0);
    at += recordLength;
    yield {
      name,
      directory: directoryEntry,
      encrypted: (flags & encryptedFlag) !== 0,
      method: record.getUint16(10, true),
      crc: record.getUint32(16, true),
      size,
      compressedSize,
      offset,
    };
  }
  // Records left over mean that the count of entries is wrong, and some entries would go unseen.
  if (read - bytes.length + at !== end) throw new DamagedZipError(damagedList);
}

/**
 * The browser inflates 64 kB at a time; the target is given a quarter of that at a time, so that what it makes of a
 * part (the manifest's files, the rows of products.json) stays small.
 */
const checkedPartBytes = 16 * 1024;

/**
 * The content of an entry written into `target` as it is read and inflated, never held whole, its size and CRC-32
 * checked at the end: the target is aborted when they do not match.
 */
async function checkedInto(file: Blob, entry: Listed, target: WritableStream<Uint8Array>): Promise<void> {
  if (entry.directory) throw new TypeError(`${entry.name} is a folder`);
  if (entry.encrypted) throw new TypeError(`${entry.name} is encrypted`);
  if (entry.method !== storedMethod && entry.method !== deflateMethod)
    throw new TypeError(`${entry.name} is compressed in a way that is not read (method ${entry.method})`);
  const content = await storedPartAt(file, entry.offset, entry.compressedSize);
  let bytes: ReadableStream<Uint8Array> = content.stream();
  if (entry.method === deflateMethod)
    bytes = bytes.pipeThrough(
      new DecompressionStream('deflate-raw') as ReadableWritablePair<Uint8Array, Uint8Array>,
    );
  let crc = 0;
  let size = 0;
  const checked = new TransformStream<Uint8Array, Uint8Array>({
    transform: (chunk, out) => {
      size += chunk.length;
      if (size > entry.size) throw new DamagedZipError(`${entry.name} is longer than the archive says`);
      crc = crc32(chunk, crc);
      for (let at = 0; at < chunk.length; at += checkedPartBytes)
        out.enqueue(chunk.subarray(at, at + checkedPartBytes));
    },
    flush: () => {
      if (size !== entry.size) throw new DamagedZipError(`${entry.name} is shorter than the archive says`);
      if (crc !== entry.crc) throw new DamagedZipError(`${entry.name} does not match its CRC-32`);
    },
  });
  // A fault of the reading side is the archive's (a deflated stream that does not inflate is damaged); the target's
  // own faults reach the caller as they are.
  const from = bytes.pipeThrough(checked).getReader();
  const to = target.getWriter();
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await from.read();
    } catch (error) {
      const fault = sourceFault(entry.name, error);
      await to.abort(fault).catch(() => undefined);
      throw fault;
    }
    if (next.done) break;
    try {
      await to.write(next.value);
    } catch (error) {
      await from.cancel(error).catch(() => undefined);
      throw error;
    }
  }
  await to.close();
}

/** What a fault met while reading an entry's content says: damage, unless the file itself could not be read. */
function sourceFault(name: string, error: unknown): unknown {
  if (error instanceof DamagedZipError) return error;
  if (error instanceof DOMException && ['NotReadableError', 'NotFoundError'].includes(error.name))
    return error;
  return new DamagedZipError(`${name} does not inflate`);
}

/**
 * Opens the archive; its directory is read as it is walked, a part at a time, and its entries' contents on
 * demand, from the file. Nothing is read until the first walk, whose faults say what is wrong with the file.
 */
export function openZip(file: Blob): Promise<ZipArchive> {
  let directory: Promise<Directory> | undefined;
  const entryOf = (listed: Listed): ZipEntry => {
    const stored =
      listed.method === storedMethod &&
      !listed.directory &&
      !listed.encrypted &&
      listed.compressedSize === listed.size;
    const entry = {
      ...listed,
      stored,
      contentStart: undefined as number | undefined,
      readStored: async (): Promise<Uint8Array<ArrayBuffer>> => {
        if (!stored) throw new TypeError(`${listed.name} is not stored as it is`);
        const { bytes, start } = await storedContent(file, listed.offset, listed.size);
        entry.contentStart = start;
        return bytes;
      },
      storedPart: async (): Promise<Blob> => {
        if (!stored) throw new TypeError(`${listed.name} is not stored as it is`);
        return storedPartAt(file, listed.offset, listed.size, entry.contentStart);
      },
      read: async (): Promise<Uint8Array<ArrayBuffer>> => {
        const parts: Uint8Array<ArrayBuffer>[] = [];
        await checkedInto(
          file,
          listed,
          new WritableStream({ write: (part) => void parts.push(part.slice()) }),
        );
        return new Uint8Array(await new Blob(parts).arrayBuffer());
      },
      readInto: async (target: WritableStream<Uint8Array>): Promise<void> => {
        if (stored) await (await entry.storedPart()).stream().pipeTo(target);
        else await checkedInto(file, listed, target);
      },
    };
    return entry;
  };
  async function* eachEntry(): AsyncGenerator<ZipEntry> {
    directory ??= findDirectory(file);
    for await (const listed of directoryRecords(file, await directory)) yield entryOf(listed);
  }
  return Promise.resolve({
    eachEntry,
    entryAt: async (name, offset) => {
      for await (const entry of eachEntry()) if (entry.name === name && entry.offset === offset) return entry;
      throw new TypeError(`${name} is no longer in the archive`);
    },
    close: () => Promise.resolve(),
  });
}
