// Writes files of the app's storage from bytes the page reads and hands over a part at a time, through a
// synchronous access handle (no round trip to the browser for every part), and works out the SHA-256 of what it
// writes as it goes, so that no one holds a whole file. One file at a time; the calls are served in the order they
// came. The file is not flushed: the browser's own writes are not either.
import { sha256 } from '@noble/hashes/sha2.js';

/** What a file writer has written once its file is closed: the file's size and the SHA-256 of its bytes. */
export interface FileWritten {
  size: number;
  sha256: Uint8Array;
}

/** The page's calls: a file opened (and emptied) to be written, each part of its bytes in turn, then its close. */
export type FileWriterCall = { id: number } & (
  | { op: 'open'; target: FileSystemFileHandle }
  | { op: 'part'; data: Uint8Array<ArrayBuffer> }
  | { op: 'close' }
  | { op: 'abort' }
);

export type FileWriterAnswer =
  { id: number; ok: true; written?: FileWritten } | { id: number; ok: false; name: string; message: string };

let open:
  { access: FileSystemSyncAccessHandle; digest: ReturnType<typeof sha256.create>; size: number } | undefined;

function letGo(): void {
  open?.access.close();
  open = undefined;
}

function opened() {
  if (!open) throw new Error('No file is open to be written');
  return open;
}

async function serve(call: FileWriterCall): Promise<FileWritten | undefined> {
  switch (call.op) {
    case 'open': {
      letGo();
      const access = await call.target.createSyncAccessHandle();
      open = { access, digest: sha256.create(), size: 0 };
      try {
        access.truncate(0);
      } catch (error) {
        letGo();
        throw error;
      }
      return undefined;
    }
    case 'part': {
      const file = opened();
      try {
        const written = file.access.write(call.data, { at: file.size });
        if (written !== call.data.length)
          throw new Error(`Only ${written} of ${call.data.length} bytes could be written`);
      } catch (error) {
        // The parts after it, and the close, then fail too: the file is not whole.
        letGo();
        throw error;
      }
      file.digest.update(call.data);
      file.size += call.data.length;
      // Its memory goes back now rather than at this worker's next collection, which may be many files later: an
      // idle worker collects seldom, and every part it was handed would wait for it.
      call.data.buffer.transfer(0);
      return undefined;
    }
    case 'close': {
      const file = opened();
      open = undefined;
      file.access.close();
      return { size: file.size, sha256: file.digest.digest() };
    }
    case 'abort':
      letGo();
      return undefined;
  }
}

let turn: Promise<unknown> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<FileWriterCall>) => {
  const call = event.data;
  turn = turn.then(async () => {
    let answer: FileWriterAnswer;
    try {
      const written = await serve(call);
      answer = written ? { id: call.id, ok: true, written } : { id: call.id, ok: true };
    } catch (error) {
      answer =
        error instanceof Error
          ? { id: call.id, ok: false, name: error.name, message: error.message }
          : { id: call.id, ok: false, name: 'Error', message: String(error) };
    }
    self.postMessage(answer);
  });
});
