// Entries of archives that another writer made (the ZIP library's, with data descriptors and extra fields of its
// own): stored ones read in place, their content found past a local header of any length, and nothing else read so.
import * as zip from '@zip.js/zip.js/lib/zip-core-native.js';
import { describe, expect, test } from 'vitest';
import { allEntries } from '../../test/zip_entries';
import { DamagedZipError, openZip, storedPartAt } from './zip';

zip.configure({ useWebWorkers: false });

const content = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);

/** An archive of one entry, stored or deflated, with a local extra field of `extraBytes` beside the usual ones. */
async function archiveOf(extraBytes: number, level: number): Promise<Blob> {
  const out = new zip.BlobWriter('application/zip');
  const writer = new zip.ZipWriter(out);
  await writer.add('photos/a.jpg', new zip.Uint8ArrayReader(content), {
    level,
    ...(extraBytes > 0 ? { extraField: new Map([[0xcafe, new Uint8Array(extraBytes).fill(1)]]) } : {}),
  });
  return writer.close();
}

describe('a stored entry read in place', () => {
  test.each([
    ['no extra field of its own', 0],
    ['a local extra field longer than the first read reaches', 3000],
  ])('with %s gives its content', async (_, extraBytes) => {
    const file = await archiveOf(extraBytes, 0);
    const archive = await openZip(file);
    const [entry] = await allEntries(archive);
    if (!entry) throw new Error('no entry');
    const bytesOf = async (part: Blob) => new Uint8Array(await part.arrayBuffer());
    expect(entry.stored).toBe(true);
    expect(entry.contentStart).toBeUndefined();
    expect(await bytesOf(await entry.storedPart())).toEqual(content);
    expect(await entry.readStored()).toEqual(content);
    // where the read found the content, a later copy takes it from without reading the header again
    expect(entry.contentStart).toBeGreaterThan(entry.offset + 30 + extraBytes);
    expect(await bytesOf(await storedPartAt(file, entry.offset, entry.size, entry.contentStart))).toEqual(
      content,
    );
    await expect(storedPartAt(file, entry.offset, entry.size, file.size - 1)).rejects.toThrow(
      DamagedZipError,
    );
    expect(await bytesOf(await entry.storedPart())).toEqual(content);
    expect(await entry.read()).toEqual(content);
    await archive.close();
  });

  test('is refused for a compressed entry, which reads whole as before', async () => {
    const archive = await openZip(await archiveOf(0, 6));
    const [entry] = await allEntries(archive);
    expect(entry?.stored).toBe(false);
    await expect(entry?.readStored()).rejects.toThrow('not stored');
    await expect(entry?.storedPart()).rejects.toThrow('not stored');
    expect(await entry?.read()).toEqual(content);
    await archive.close();
  });
});
