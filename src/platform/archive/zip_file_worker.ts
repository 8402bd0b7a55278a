// Writes ZIP archives into files of the app's storage through synchronous access handles, which write from this
// worker without a round trip to the browser for every part, and takes photos into them from their files, reading
// the next while one is written. Writes entries out of an archive into files the same way, each read back.
import { serializeError } from '../workers/protocol';
import { limited } from '../core/limited';
import { createZip, storedContent, type ZipEntryParts, type ZipOutput } from './zip';
import { serveCalls } from '../workers/serve_calls';
import type {
  AddedFile,
  ExtractedFile,
  ExtractRequest,
  OfArchive,
  ZipFileOperations,
} from './zip_file_protocol';

interface Archive {
  zip?: ZipOutput;
  /** The entry being added in parts, if one is. */
  parts?: ZipEntryParts;
  access?: FileSystemSyncAccessHandle;
  /** Its requests run one after another, in the order they came. */
  turn: Promise<unknown>;
}

const archives = new Map<number, Archive>();

/** A target that writes each chunk at the end of the file, flushed and closed with the stream. */
function accessTarget(access: FileSystemSyncAccessHandle): WritableStream<Uint8Array> {
  let at = 0;
  return new WritableStream({
    write: (chunk) => {
      const written = access.write(chunk, { at });
      if (written !== chunk.length)
        throw new Error(`Only ${written} of ${chunk.length} bytes could be written to the archive`);
      at += written;
    },
    close: () => {
      access.flush();
      access.close();
    },
    abort: () => {
      access.close();
    },
  });
}

async function read(file: FileSystemFileHandle): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await file.getFile()).arrayBuffer());
}

// Each extraction holds its entry's bytes from reading them to its digest, one at a time here (a restore spreads them
// over the archive workers), while the files' opening, which holds nothing, runs for every one asked.
const holding = limited(1);

/**
 * Writes the stored entry whose local header is at `offset` of `archive` into `target`, which it empties first, and
 * reads it back into the same bytes, so that only one copy is held: the digest is of what the file holds, not of
 * what was meant to be written. It is not flushed: the browser's own writes of a photo are not either, and a flush
 * for each one waited here on every write the disk had pending, seconds at a time.
 */
async function extract({ archive, offset, size, target }: ExtractRequest): Promise<ExtractedFile> {
  const access = await target.createSyncAccessHandle();
  try {
    return await holding(async () => {
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        ({ bytes } = await storedContent(archive, offset, size));
      } catch (error) {
        return { kind: 'unreadable', error: serializeError(error) };
      }
      access.truncate(0);
      const written = access.write(bytes, { at: 0 });
      if (written !== bytes.length)
        throw new Error(`Only ${written} of ${bytes.length} bytes could be written to the file`);
      bytes.fill(0);
      const read = access.read(bytes, { at: 0 });
      const digest = await crypto.subtle.digest('SHA-256', bytes.subarray(0, read));
      return { kind: 'written', size: access.getSize(), sha256: digest };
    });
  } finally {
    access.close();
  }
}

type ArchiveOperation = Exclude<keyof ZipFileOperations, 'extract'>;

type Work<K extends ArchiveOperation> = (
  archive: Archive,
  request: ZipFileOperations[K]['request'],
) => () => Promise<ZipFileOperations[K]['answer']>;

const operations: { [K in ArchiveOperation]: Work<K> } = {
  open:
    (archive, { file, date }) =>
    async () => {
      const access = await file.createSyncAccessHandle();
      archive.access = access;
      access.truncate(0);
      // Read back at close for the central directory, which is then not held an entry at a time: held, it is about
      // 120 bytes a photo with its buffer's growth, 0.24 MB more at 2,000 photos, and grows with the register.
      archive.zip = await createZip(accessTarget(access), {
        date: new Date(date),
        readBack: (bytes, at) => access.read(bytes, { at }),
      });
      return undefined;
    },
  add:
    (archive, { name, data, compress }) =>
    async () => {
      await opened(archive).add(name, data, { compress });
      return undefined;
    },
  addFile: (archive, { name, file }) => {
    // read as soon as asked, while the entries before are written
    const reading = read(file);
    reading.catch(() => undefined);
    return async (): Promise<AddedFile> => {
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = await reading;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return { kind: 'missing' };
        return { kind: 'unreadable', error: serializeError(error) };
      }
      const digest = crypto.subtle.digest('SHA-256', bytes);
      await opened(archive).add(name, bytes, { compress: false });
      return { kind: 'added', size: bytes.length, sha256: await digest };
    };
  },
  addInParts:
    (archive, { name }) =>
    async () => {
      archive.parts = await opened(archive).addInParts(name);
      return undefined;
    },
  part:
    (archive, { data }) =>
    async () => {
      await inParts(archive).write(data);
      return undefined;
    },
  endParts: (archive) => async () => {
    const parts = inParts(archive);
    archive.parts = undefined;
    await parts.end();
    return undefined;
  },
  close: (archive) => async () => {
    try {
      await opened(archive).close();
    } finally {
      archive.access?.close();
    }
    return undefined;
  },
  // The handle is closed whatever the stream's state, so that the page can remove the file.
  abort: (archive) => async () => {
    await archive.zip?.abort(new Error('The archive was given up')).catch(() => undefined);
    archive.access?.close();
    return undefined;
  },
};

function inParts(archive: Archive): ZipEntryParts {
  if (!archive.parts) throw new Error('No entry is being added in parts');
  return archive.parts;
}

function opened(archive: Archive): ZipOutput {
  if (!archive.zip) throw new Error('The archive was not opened');
  return archive.zip;
}

serveCalls<ZipFileOperations>((op, request) => {
  if (op === 'extract') return extract(request as ExtractRequest);
  const key = (request as OfArchive).archiveNumber;
  const prepare = (operations as Partial<Record<string, Work<ArchiveOperation>>>)[op];
  if (!prepare) return Promise.reject(new Error(`Unknown archive operation "${op}"`));
  let archive = archives.get(key);
  if (!archive) {
    archive = { turn: Promise.resolve() };
    archives.set(key, archive);
  }
  const work = prepare(archive, request as ZipFileOperations[ArchiveOperation]['request']);
  const done = archive.turn.then(work);
  archive.turn = done.catch(() => undefined);
  if (op === 'close' || op === 'abort') void archive.turn.then(() => archives.delete(key));
  return done;
});
