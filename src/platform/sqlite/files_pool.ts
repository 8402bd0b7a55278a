import type { Database as Connection, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFiles } from './engine';

/** Database files in the OPFS access-handle pool. */
export class PoolDatabaseFiles implements DatabaseFiles {
  constructor(private readonly pool: SAHPoolUtil) {}

  open(name: string): Connection {
    return new this.pool.OpfsSAHPoolDb(name);
  }

  close(connection: Connection): void {
    connection.close();
  }

  read(name: string): Uint8Array {
    return this.pool.exportFile(name);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    // room for the new file and the journal of the one being recreated
    await this.pool.reserveMinimumCapacity(this.pool.getFileCount() + 3);
    await this.pool.importDb(name, bytes);
  }

  remove(name: string): void {
    this.pool.unlink(name);
  }
}
