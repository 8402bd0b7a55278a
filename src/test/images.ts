// Test support in Chromium: real pictures, stored as the app stores them, and the folders they are kept in.
import { database } from '../database/connection';
import { dropSearchIndex } from '../models/search/search_index';
import { saveBolbAsImagePath } from '../shared/file';

/** A real image of the given size and type, drawn by the browser. */
export async function drawImage(
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png' | 'image/webp' = 'image/png',
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = '#3A7BD5';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#FFD54F';
  context.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Stores the bytes as a new image file and waits until it is whole. */
export async function storedImage(bytes: Uint8Array): Promise<string> {
  const image = await saveBolbAsImagePath(bytes);
  await image.written;
  return image.path;
}

/** The OPFS folder at `path` ("/documents/products"; "/" for the origin's root), or undefined while it is missing. */
async function folderAt(path: string): Promise<FileSystemDirectoryHandle | undefined> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of path.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
  return folder;
}

/** The names in the OPFS folder at `path`, sorted; undefined while the folder does not exist. */
export async function namesIn(path: string): Promise<string[] | undefined> {
  const folder = await folderAt(path);
  if (!folder) return undefined;
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  return names.sort();
}

/** The names of the files in the image folder, sorted; none while it does not exist. */
export async function imageFileNames(): Promise<string[]> {
  return (await namesIn('/documents/products')) ?? [];
}

export async function removeFile(path: string): Promise<void> {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop() ?? '';
  const folder = await folderAt(segments.join('/'));
  if (!folder) throw new DOMException(`${path} is not there`, 'NotFoundError');
  await folder.removeEntry(name);
}

/** Removes the documents folder and every image in it, so that a test starts with none. */
export async function removeDocuments(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

/**
 * Drops the tables that documents, a restore of them and the search index add to the register: test files share one
 * origin's register, and later ones expect to find the product table alone.
 */
export async function dropDocumentTables(): Promise<void> {
  const db = await database();
  // The index's triggers name the documents' table: they go first.
  await dropSearchIndex(db);
  for (const table of ['product_document', 'restore_replaced_documents'])
    await db.execute(`DROP TABLE IF EXISTS ${table}`);
}

/** An empty register, without documents or their tables, and no image or document files. */
export async function emptyRegister(): Promise<void> {
  await (await database()).execute('DELETE FROM product');
  await dropDocumentTables();
  await removeDocuments();
}
