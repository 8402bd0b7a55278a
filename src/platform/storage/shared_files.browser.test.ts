/*
 * Exercises the share store against the browser's own IndexedDB: shares are kept, read back under
 * the ids handed out, and dropped singly or by age. The database outlives a single case, so each
 * one relies on the emptying done before it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { dropShare, dropSharesBefore, keepShare, keptShares, readShare } from './shared_files';

const pdf = () => new File(['%PDF-1.4\n%test\n'], 'bill.pdf', { type: 'application/pdf', lastModified: 5 });
const image = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });

beforeEach(async () => {
  await Promise.all((await keptShares()).map((id) => dropShare(id)));
});

describe('files shared from another app', () => {
  test('are read back as they were received, names, types and bytes, under their own ids', async () => {
    const first = await keepShare({ title: 'Kettle', text: 'from the shop', files: [pdf(), image()] });
    const second = await keepShare({ title: '', text: '', files: [] });
    expect(first).not.toBe(second);

    const share = await readShare(first);
    expect(share).toMatchObject({ id: first, title: 'Kettle', text: 'from the shop' });
    expect(share?.files.map((file) => [file.name, file.type, file.size])).toEqual([
      ['bill.pdf', 'application/pdf', pdf().size],
      ['photo.jpg', 'image/jpeg', image().size],
    ]);
    expect(await share?.files[0]?.text()).toBe(await pdf().text());
    // Compared as bytes, because text() decodes as UTF-8 and would turn different invalid bytes
    // into the same replacement character. A missing file becomes an empty buffer, which fails
    // against the seven bytes expected.
    expect(new Uint8Array((await share?.files[1]?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(
      new Uint8Array(await image().arrayBuffer()),
    );
    expect(await readShare(second)).toMatchObject({ files: [] });
  });

  test('once dropped are gone, files and all; dropping what is not there is no error', async () => {
    const id = await keepShare({ title: 'Kettle', text: '', files: [pdf()] });
    await dropShare(id);
    await dropShare(id);
    await dropShare('never kept');
    expect(await readShare(id)).toBeUndefined();
    expect(await keptShares()).toEqual([]);
  });

  test.each([
    { case: 'all older ones go', except: undefined, left: ['at 300'] },
    { case: 'the one being shown stays', except: 'at 100', left: ['at 100', 'at 300'] },
  ])('left over from earlier: $case, and those received since stay', async ({ except, left }) => {
    const ids = new Map<string, string>();
    for (const time of [100, 200, 300]) {
      ids.set(`at ${String(time)}`, await keepShare({ title: String(time), text: '', files: [pdf()] }, time));
    }
    const exceptId = except === undefined ? undefined : ids.get(except);
    // The limit itself is excluded: 300 is not before 300, so that share stays. Without an
    // exception 3 - 1 = 2 are dropped; with the one at 100 excepted, 3 - 2 = 1.
    expect(await dropSharesBefore(300, exceptId)).toBe(3 - left.length);
    // Ids are random, so they are turned back into names, and sorted because key order says
    // nothing about time.
    const names = new Map([...ids].map(([name, id]) => [id, name]));
    expect((await keptShares()).map((id) => names.get(id)).sort()).toEqual(left);
  });
});
