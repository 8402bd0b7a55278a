// Test support in Chromium: real pictures, stored as the app stores them.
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

/** The names of the files in the image folder, sorted; none while it does not exist. */
export async function imageFileNames(): Promise<string[]> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of ['documents', 'products']) folder = await folder.getDirectoryHandle(name);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  return names.sort();
}

export async function removeFile(path: string): Promise<void> {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop() ?? '';
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  await folder.removeEntry(name);
}
