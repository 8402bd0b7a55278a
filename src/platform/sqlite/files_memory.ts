import type { Database as Connection, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFiles, FolderFiles } from './engine';
import type { StoredFile } from './protocol';

/**
 * Database files kept in memory, for Node. Each file is a live in-memory database, so "closing" keeps its content
 * and reading a file serialises it.
 */
export class MemoryDatabaseFiles implements DatabaseFiles {
  private readonly files = new Map<string, Connection>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  names(): string[] {
    return [...this.files.keys()];
  }

  open(name: string): Connection {
    let connection = this.files.get(name);
    if (!connection) {
      connection = new this.sqlite3.oo1.DB(':memory:');
      this.files.set(name, connection);
    }
    return connection;
  }

  close(_connection: Connection): void {
    // the content of an in-memory file lives as long as its connection
  }

  read(name: string): Uint8Array {
    const connection = this.files.get(name);
    if (!connection) throw new Error(`No such database file: ${name}`);
    return this.sqlite3.capi.sqlite3_js_db_export(connection);
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    const connection = new this.sqlite3.oo1.DB(':memory:');
    if (bytes.length > 0) {
      const { capi, wasm } = this.sqlite3;
      const pointer = wasm.allocFromTypedArray(bytes);
      const rc = capi.sqlite3_deserialize(
        connection,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      connection.checkRc(rc);
      // a cursory check, as the pool makes on import
      connection.selectValue('PRAGMA schema_version');
    }
    this.files.get(name)?.close();
    this.files.set(name, connection);
    return Promise.resolve();
  }

  remove(name: string): void {
    this.files.get(name)?.close();
    this.files.delete(name);
  }

  private readonly kept = new Map<string, Uint8Array>();

  keep(name: string, bytes: Uint8Array): Promise<void> {
    this.kept.set(name, bytes.slice());
    return Promise.resolve();
  }

  keptNames(): Promise<string[]> {
    return Promise.resolve([...this.kept.keys()]);
  }

  readKept(name: string): Promise<Uint8Array> {
    const bytes = this.kept.get(name);
    if (!bytes) return Promise.reject(new Error(`No such kept file: ${name}`));
    return Promise.resolve(bytes.slice());
  }
}

/** Files of the application kept in memory, for Node: a path and a size each. */
export class MemoryFolderFiles implements FolderFiles {
  private readonly sizes = new Map<string, number>();

  put(path: string, size: number): void {
    this.sizes.set(path, size);
  }

  paths(): string[] {
    return [...this.sizes.keys()].sort();
  }

  list(folder: string): Promise<StoredFile[]> {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const files = [...this.sizes]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(([name, size]) => ({ name, size }));
    return Promise.resolve(files);
  }

  remove(path: string): Promise<void> {
    if (!this.sizes.delete(path))
      return Promise.reject(new DOMException(`${path} is not there`, 'NotFoundError'));
    return Promise.resolve();
  }
}
