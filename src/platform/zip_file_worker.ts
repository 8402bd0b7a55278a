// Writes ZIP archives into files of the app's storage through synchronous access handles, which write from this
// worker without a round trip to the browser for every part, and takes photos into them from their files, reading
// the next while one is written.
import { serializeError } from './sqlite/protocol';
import { createZip, type ZipOutput } from './zip';
import type { WorkerAnswer } from './worker_calls';
import type { AddedFile, ZipFileOperations, ZipFileRequest } from './zip_file_protocol';

interface Archive {
  zip?: ZipOutput;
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

type Work<K extends keyof ZipFileOperations> = (
  archive: Archive,
  request: ZipFileOperations[K]['request'],
) => () => Promise<ZipFileOperations[K]['answer']>;

const operations: { [K in keyof ZipFileOperations]: Work<K> } = {
  open:
    (archive, { file, date }) =>
    async () => {
      const access = await file.createSyncAccessHandle();
      archive.access = access;
      access.truncate(0);
      archive.zip = await createZip(accessTarget(access), { date: new Date(date) });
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

function opened(archive: Archive): ZipOutput {
  if (!archive.zip) throw new Error('The archive was not opened');
  return archive.zip;
}

self.addEventListener('message', (event: MessageEvent<ZipFileRequest>) => {
  const { id, archive: key, op, request } = event.data;
  let archive = archives.get(key);
  if (!archive) {
    archive = { turn: Promise.resolve() };
    archives.set(key, archive);
  }
  const work = (operations[op] as Work<typeof op>)(archive, request);
  const done = archive.turn.then(work);
  archive.turn = done.catch(() => undefined);
  if (op === 'close' || op === 'abort') void archive.turn.then(() => archives.delete(key));
  done.then(
    (answer) => {
      self.postMessage({ id, ok: true, answer } satisfies WorkerAnswer);
    },
    (error: unknown) => {
      self.postMessage({ id, ok: false, error: serializeError(error) } satisfies WorkerAnswer);
    },
  );
});
