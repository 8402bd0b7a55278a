import type { Database as Connection, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFiles } from './engine';

/** Database files in the OPFS access-handle pool; kept files in an OPFS folder of their own. */
export class PoolDatabaseFiles implements DatabaseFiles {
  /**
   * `keptFolder` names the OPFS folders, from the origin's root, of the kept files: beside the pool's folder, never
   * in it, since the pool may delete what it does not know there, and its import rewrites a file's header.
   */
  constructor(
    private readonly pool: SAHPoolUtil,
    private readonly keptFolder: readonly string[] = ['.ostrelo-kept'],
  ) {}

  open(name: string): Connection {
    return new this.pool.OpfsSAHPoolDb(name);
  }

  close(connection: Connection): void {
    connection.close();
  }

  read(name: string): Uint8Array {
    return this.pool.exportFile(name);
  }

  remove(name: string): void {
    this.pool.unlink(name);
  }

  async keep(name: string, bytes: Uint8Array): Promise<void> {
    const folder = await keptFiles(this.keptFolder, true);
    if (!folder) throw new Error('The folder of kept files could not be made');
    const writable = await (
      await folder.getFileHandle(encodeURIComponent(name), { create: true })
    ).createWritable();
    try {
      await writable.write(
        bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice(),
      );
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async keptNames(): Promise<string[]> {
    // Older releases kept a file of a newer version in the pool, as "<path>.newer-<millis>".
    const names = this.pool.getFileNames().filter((name) => name.includes('.newer-'));
    const folder = await keptFiles(this.keptFolder, false);
    if (folder) for await (const name of folder.keys()) names.push(decodeURIComponent(name));
    return names;
  }

  async readKept(name: string): Promise<Uint8Array> {
    const folder = await keptFiles(this.keptFolder, false);
    const handle = await folder?.getFileHandle(encodeURIComponent(name)).catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    });
    if (handle) return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    return this.pool.exportFile(name);
  }
}

async function keptFiles(
  path: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of path) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}
