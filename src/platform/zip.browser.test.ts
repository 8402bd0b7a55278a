// Stored entries read in place: their content found past a local header of any length, and nothing else read so.
import { describe, expect, test } from 'vitest';
import { loadZipLibrary, openZip } from './zip';

const content = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);

/** An archive of one entry, stored or deflated, with a local extra field of `extraBytes` beside the usual ones. */
async function archiveOf(extraBytes: number, level: number): Promise<Blob> {
  const zip = await loadZipLibrary();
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
    const archive = await openZip(await archiveOf(extraBytes, 0));
    const [entry] = archive.entries;
    expect(entry?.stored).toBe(true);
    expect(await entry?.readStored()).toEqual(content);
    expect(new Uint8Array((await (await entry?.storedPart())?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(
      content,
    );
    expect(await entry?.read()).toEqual(content);
    await archive.close();
  });

  test('is refused for a compressed entry, which reads whole as before', async () => {
    const archive = await openZip(await archiveOf(0, 6));
    const [entry] = archive.entries;
    expect(entry?.stored).toBe(false);
    await expect(entry?.readStored()).rejects.toThrow('not stored');
    await expect(entry?.storedPart()).rejects.toThrow('not stored');
    expect(await entry?.read()).toEqual(content);
    await archive.close();
  });
});
