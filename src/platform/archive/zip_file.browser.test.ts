// Archives written by the archive worker into files of the app's storage, read back as a restore reads them.
import { describe, expect, test } from 'vitest';
import { removeDocuments } from '../../test/images';
import {
  createDirectory,
  deleteFile,
  fileExists,
  fileHandle,
  readFile,
  removeFile,
  writeFile,
} from '../storage/files';
import { allEntries } from '../../test/zip_entries';
import { openZip } from './zip';
import { createZipFile, extractFile } from './zip_file';

const folder = '/documents/zip-file-test/';
/**
 * Byte i is (i + 1) * seed modulo 256, so bytes(7, 5) gives 5, 10, 15 up to 35. The odd seeds used
 * here run through all 256 values before repeating, and the same arguments always give the same
 * content to compare with.
 */
const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * seed + seed) & 0xff);

/**
 * Gives names and contents in the order the archive yields them, so a caller's toEqual checks the
 * order of entries as well.
 */
async function entriesIn(path: string): Promise<[string, Uint8Array][]> {
  const archive = await openZip(await readFile(path));
  try {
    const entries: [string, Uint8Array][] = [];
    // Each entry is read inside the loop, while the archive is still open; the finally block
    // closes it even when a read fails.
    for await (const entry of archive.eachEntry()) entries.push([entry.name, await entry.read()]);
    return entries;
  } finally {
    await archive.close();
  }
}

describe('an archive written by the archive worker', () => {
  test('holds what was added and the files taken in by handle, tells a missing one, and two are written at once', async () => {
    await removeDocuments();
    await createDirectory(folder);
    const photos = [bytes(300_000, 3), bytes(7, 5)];
    for (const [n, photo] of photos.entries()) await writeFile(`${folder}${n}.jpg`, photo);
    // The handle is taken while the file exists and the file is then removed, which leaves a
    // handle that leads to nothing. That is the case addFile has to answer with 'missing'.
    const gone = await fileHandle(`${folder}gone.jpg`, true);
    await removeFile(`${folder}gone.jpg`);

    const write = async (path: string, seed: number) => {
      const zip = await createZipFile(await fileHandle(path, true));
      // Ten characters repeated 100 times make 1000 bytes that compress well, and the seed makes
      // the text differ between the two archives.
      const text = new TextEncoder().encode(`{"seed":${seed}}`.repeat(100));
      await zip.add('products.json', text, { compress: true });
      // The answers come back in call order, and one missing file neither rejects the Promise.all
      // nor stops the file after it.
      const added = await Promise.all([
        zip.addFile('photos/0.jpg', await fileHandle(`${folder}0.jpg`)),
        zip.addFile('photos/gone.jpg', gone),
        zip.addFile('photos/1.jpg', await fileHandle(`${folder}1.jpg`)),
      ]);
      await zip.close();
      return { text, added };
    };
    // Both archives are open together and read the same photos; content that strayed from one to
    // the other would show up in products.json.
    const [one, other] = await Promise.all([write(`${folder}a.zip`, 1), write(`${folder}b.zip`, 2)]);
    for (const [path, { text, added }] of [
      [`${folder}a.zip`, one],
      [`${folder}b.zip`, other],
    ] as const) {
      expect(added.map((answer) => answer.kind)).toEqual(['added', 'missing', 'added']);
      // Leaving out the missing answer makes n line up with photos: 0 for the first, 1 for the
      // last.
      for (const [n, answer] of [added[0], added[2]].entries()) {
        const photo = photos[n] ?? new Uint8Array();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', photo));
        // Only the type of the hash is checked here; its bytes are compared below, once the kind
        // check has narrowed the answer.
        expect(answer).toEqual({
          kind: 'added',
          size: photo.length,
          sha256: expect.any(ArrayBuffer) as unknown,
        });
        if (answer.kind === 'added') expect(new Uint8Array(answer.sha256)).toEqual(digest);
      }
      // The missing file leaves no entry behind, not even an empty one.
      expect(await entriesIn(path)).toEqual([
        ['products.json', text],
        ['photos/0.jpg', photos[0]],
        ['photos/1.jpg', photos[1]],
      ]);
    }
  });

  test('given up, lets go of its file, which can then be removed', async () => {
    await createDirectory(folder);
    const path = `${folder}given-up.zip`;
    const zip = await createZipFile(await fileHandle(path, true));
    await zip.add('photos/a.jpg', bytes(1000, 7), { compress: false });
    // Must be awaited before the delete, since the point is that the file has been let go by then.
    await zip.abort(new Error('cancelled'));
    await deleteFile(path);
    expect(await fileExists(path)).toBe(false);
    await expect(zip.add('photos/b.jpg', bytes(10, 1), { compress: false })).rejects.toThrow();
  });

  test('writes its stored entries out into files, each read back, and a part that is no entry is unreadable', async () => {
    await createDirectory(folder);
    const path = `${folder}out.zip`;
    const photos = [bytes(300_000, 11), bytes(1, 13)];
    const rows = new TextEncoder().encode(JSON.stringify(Array.from({ length: 400 }, (_, id) => ({ id }))));
    const zip = await createZipFile(await fileHandle(path, true));
    const parts = await zip.addInParts('products.json');
    // The 400 rows come to 4291 bytes, so this writes four parts of 1000 and a last one of 291;
    // subarray stops at the end of the array.
    for (let at = 0; at < rows.length; at += 1000) await parts.write(rows.subarray(at, at + 1000));
    await parts.end();
    // Stored without compression, so the bytes in the archive are the photo's own and can be
    // written out from an offset and a size.
    for (const [n, photo] of photos.entries()) await zip.add(`photos/${n}.jpg`, photo, { compress: false });
    await zip.close();

    const file = await readFile(path);
    const archive = await openZip(file);
    // Relies on entries coming back in the order they were added, with the rows first.
    const [rowsEntry, ...photoEntries] = await allEntries(archive);
    expect(await rowsEntry?.read()).toEqual(rows);
    for (const [n, entry] of photoEntries.entries()) {
      const photo = photos[n] ?? new Uint8Array();
      const target = `${folder}out-${n}.jpg`;
      // longer than the photo: emptied first
      await writeFile(target, bytes(400_000, 1));
      const written = await extractFile({
        archive: file,
        offset: entry.offset,
        size: entry.size,
        target: await fileHandle(target),
      });
      expect(written).toEqual({
        kind: 'written',
        size: photo.length,
        sha256: expect.any(ArrayBuffer) as unknown,
      });
      if (written.kind === 'written')
        expect(new Uint8Array(written.sha256)).toEqual(
          new Uint8Array(await crypto.subtle.digest('SHA-256', photo)),
        );
      // Compares the whole target, so leftovers of the 400,000 bytes would fail it even where the
      // reported size and hash are right.
      expect(new Uint8Array(await (await readFile(target)).arrayBuffer())).toEqual(photo);
    }
    await archive.close();
    // Offset 7 is not where an entry starts. The archive is already closed, but extractFile works
    // from the file itself, and it reports the bad position as a result instead of throwing.
    const notAnEntry = await extractFile({
      archive: file,
      offset: 7,
      size: 10,
      target: await fileHandle(`${folder}none.jpg`, true),
    });
    expect(notAnEntry.kind).toBe('unreadable');
  });
});
