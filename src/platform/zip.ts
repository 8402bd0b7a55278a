// ZIP archives, written to and read from streams and files. The library is loaded on first use only, in a chunk of
// its own, so the start-up bundle does not carry it.

type ZipLibrary = typeof import('@zip.js/zip.js');

let library: Promise<ZipLibrary> | undefined;

/**
 * Loads the ZIP library, once. Its native build compresses with the browser's own streams and needs no
 * WebAssembly; it runs on this thread, since our policy allows workers from the app's own files only.
 */
export function loadZipLibrary(): Promise<ZipLibrary> {
  return (library ??= import('@zip.js/zip.js/lib/zip-core-native.js').then(
    (zip: ZipLibrary) => {
      zip.configure({ useWebWorkers: false });
      return zip;
    },
    (error: unknown) => {
      library = undefined;
      throw error;
    },
  ));
}

export interface ZipOutput {
  /** Adds a file: `compress` deflates it, otherwise it is stored as it is (photos are compressed already). */
  add(name: string, data: Uint8Array | Blob, options: { compress: boolean }): Promise<void>;
  /** Writes the central directory and closes the target. */
  close(): Promise<void>;
  /** Gives up: the target is aborted, so whatever it was writing is dropped. */
  abort(reason: unknown): Promise<void>;
}

const coalescedBytes = 256 * 1024;

/** A new archive written into `target`, entry by entry, holding no more than the entry being added. */
export async function createZip(target: WritableStream<Uint8Array>): Promise<ZipOutput> {
  const zip = await loadZipLibrary();
  const out = target.getWriter();
  let aborted = false;
  // The library writes each entry as a header, its data and a descriptor; every write to a file costs a round trip
  // to the browser, so the pieces go out together, about one entry's worth at a time.
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const joined = new Uint8Array(pendingBytes);
    let at = 0;
    for (const piece of pending) {
      joined.set(piece, at);
      at += piece.length;
    }
    pending = [];
    pendingBytes = 0;
    await out.write(joined);
  };
  const writable = new WritableStream<Uint8Array>({
    write: async (chunk) => {
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= coalescedBytes) await flush();
    },
    close: async () => {
      await flush();
      await out.close();
    },
  });
  // The library's own reader of bytes copies each piece it reads; this one gives views of them.
  class BytesReader extends zip.Reader<Uint8Array> {
    constructor(private readonly bytes: Uint8Array) {
      super(bytes);
      this.size = bytes.length;
    }
    override readUint8Array(index: number, length: number): Promise<Uint8Array> {
      return Promise.resolve(this.bytes.subarray(index, index + length));
    }
  }
  const writer = new zip.ZipWriter(writable, { keepOrder: true });
  return {
    add: async (name, data, { compress }) => {
      const reader = data instanceof Blob ? new zip.BlobReader(data) : new BytesReader(data);
      await writer.add(name, reader, { level: compress ? 6 : 0 });
    },
    close: async () => {
      await writer.close();
    },
    abort: async (reason) => {
      if (aborted) return;
      aborted = true;
      await out.abort(reason).catch(() => undefined);
    },
  };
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
}

/** A file that is not a ZIP archive at all. */
export class NotAZipError extends Error {
  override name = 'NotAZipError';
}

/** An archive holding an entry whose name would reach outside the folder it is read into. */
export class UnsafeEntryNameError extends Error {
  override name = 'UnsafeEntryNameError';
  constructor(readonly entryName: string) {
    super(`The archive holds an unsafe entry name: ${entryName}`);
  }
}

export interface ZipArchive {
  readonly entries: readonly ZipEntry[];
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
  if (read.byteLength < localHeaderBytes) throw new RangeError('The entry reaches past the file');
  const header = new DataView(read, 0, localHeaderBytes);
  if (header.getUint32(0, true) !== localHeaderSignature)
    throw new RangeError('The entry has no local header');
  const start = localHeaderBytes + header.getUint16(26, true) + header.getUint16(28, true);
  if (offset + start + size > file.size) throw new RangeError('The entry reaches past the file');
  return start;
}

/** The content of a stored entry: one read of the file, two when its header is long. */
async function storedContent(file: Blob, offset: number, size: number): Promise<Uint8Array<ArrayBuffer>> {
  const read = await file
    .slice(offset, Math.min(file.size, offset + localHeaderBytes + localHeaderSlack + size))
    .arrayBuffer();
  const start = storedStart(file, offset, size, read);
  if (start + size <= read.byteLength) return new Uint8Array(read, start, size);
  return new Uint8Array(await file.slice(offset + start, offset + start + size).arrayBuffer());
}

/**
 * A stored entry's content as a part of `file`, from where its local header starts and its size, as
 * `ZipEntry.storedPart` gives it.
 */
export async function storedPartAt(file: Blob, offset: number, size: number): Promise<Blob> {
  const header = await file.slice(offset, offset + localHeaderBytes).arrayBuffer();
  const start = offset + storedStart(file, offset, size, header);
  return file.slice(start, start + size);
}

/**
 * Reads the archive's directory; entries are read on demand, from the file. Of a stored entry only what reading it
 * needs is kept, so that the directory of an archive of many photos stays small.
 */
export async function openZip(file: Blob): Promise<ZipArchive> {
  const zip = await loadZipLibrary();
  const reader = new zip.ZipReader(new zip.BlobReader(file), { checkCrc32: true });
  type LibraryEntry = Awaited<ReturnType<typeof reader.getEntries>>[number];
  const checkedData = (entry: LibraryEntry) => {
    if (entry.directory) return Promise.reject(new TypeError(`${entry.filename} is a folder`));
    return entry.getData(new zip.Uint8ArrayWriter(), { checkCrc32: true });
  };
  /** The library's entry of a stored one, seldom asked for (to tell why its content does not match). */
  const foundAgain = async (name: string, offset: number) => {
    for await (const again of reader.getEntriesGenerator()) {
      if (again.filename === name && again.offset === offset) return again;
    }
    throw new TypeError(`${name} is no longer in the archive`);
  };
  // One small object an entry, its methods shared: an archive of many photos has as many entries.
  class Entry implements ZipEntry {
    constructor(
      readonly name: string,
      readonly directory: boolean,
      readonly encrypted: boolean,
      readonly size: number,
      readonly compressedSize: number,
      readonly stored: boolean,
      readonly offset: number,
      private readonly kept: LibraryEntry | undefined,
    ) {}
    readStored(): Promise<Uint8Array<ArrayBuffer>> {
      if (!this.stored) return Promise.reject(new TypeError(`${this.name} is not stored as it is`));
      return storedContent(file, this.offset, this.size);
    }
    async storedPart(): Promise<Blob> {
      if (!this.stored) throw new TypeError(`${this.name} is not stored as it is`);
      return storedPartAt(file, this.offset, this.size);
    }
    async read(): Promise<Uint8Array<ArrayBuffer>> {
      return checkedData(this.kept ?? (await foundAgain(this.name, this.offset)));
    }
    async readInto(target: WritableStream<Uint8Array>): Promise<void> {
      if (this.stored) await (await this.storedPart()).stream().pipeTo(target);
      else {
        const entry = this.kept ?? (await foundAgain(this.name, this.offset));
        if (entry.directory) throw new TypeError(`${this.name} is a folder`);
        await entry.getData(target, { checkCrc32: true });
      }
    }
  }
  const entries: ZipEntry[] = [];
  try {
    for await (const entry of reader.getEntriesGenerator()) {
      const { filename: name, directory, encrypted, uncompressedSize: size, compressedSize, offset } = entry;
      const stored = entry.compressionMethod === 0 && !directory && !encrypted && compressedSize === size;
      const kept = stored ? undefined : entry;
      entries.push(new Entry(name, directory, encrypted, size, compressedSize, stored, offset, kept));
    }
  } catch (error) {
    await reader.close().catch(() => undefined);
    const unsafe = error instanceof Error && error.message === zip.ERR_UNSAFE_FILENAME;
    if (unsafe) throw new UnsafeEntryNameError(String((error as Error & { filename?: unknown }).filename));
    throw new NotAZipError(error instanceof Error ? error.message : String(error));
  }
  return { entries, close: () => reader.close() };
}
