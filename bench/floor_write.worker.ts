// The documents page's floor workers (bench/documents.tsx): a file's bytes written into a new OPFS file through a
// synchronous access handle, as the app's file writers write them, with nothing else done; or read and hashed
// only, as they hash them, with nothing written.
import { sha256 } from '@noble/hashes/sha2.js';

export type FloorCall = { id: number } & (
  | { op: 'ready' }
  /** The worker reads the file itself and writes it. */
  | { op: 'copy'; file: File; target: FileSystemFileHandle }
  /** The page reads the file and hands its parts over: each written to `target`, or hashed when there is none. */
  | { op: 'open'; target?: FileSystemFileHandle }
  | { op: 'part'; data: Uint8Array }
  | { op: 'close' }
);

let access: FileSystemSyncAccessHandle | undefined;
let digest: ReturnType<typeof sha256.create> | undefined;
let at = 0;

function write(data: Uint8Array): void {
  if (!access) return;
  const written = access.write(data, { at });
  if (written !== data.length) throw new Error(`Only ${written} of ${data.length} bytes were written`);
  at += written;
}

async function serve(call: FloorCall): Promise<void> {
  switch (call.op) {
    case 'ready':
      return;
    case 'copy': {
      access = await call.target.createSyncAccessHandle();
      at = 0;
      const reader = call.file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        write(value);
      }
      access.close();
      access = undefined;
      return;
    }
    case 'open':
      at = 0;
      if (call.target) access = await call.target.createSyncAccessHandle();
      else digest = sha256.create();
      return;
    case 'part':
      write(call.data);
      digest?.update(call.data);
      return;
    case 'close':
      access?.close();
      digest?.digest();
      access = undefined;
      digest = undefined;
      return;
  }
}

let turn: Promise<unknown> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<FloorCall>) => {
  const call = event.data;
  turn = turn.then(() =>
    serve(call).then(
      () => {
        self.postMessage({ id: call.id });
      },
      (error: unknown) => {
        self.postMessage({ id: call.id, error: String(error) });
      },
    ),
  );
});
