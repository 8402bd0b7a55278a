import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createDirectory, readFile, writeFile } from '../platform/files';
import { namesIn, removeDocuments } from '../test/images';
import { captureLog } from '../test/storage';
import {
  imageWritten,
  saveBolbAsImage,
  saveBolbAsImagePath,
  saveFileAsImagePath,
  saveFilebAsImage,
} from './file';

const imagePath = /^\/documents\/products\/\d{13,}\.jpg$/;
const png = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);
const pathLine = (path: string | undefined) => `quillon - image path - ${String(path)}`;

function picked(bytes: Uint8Array<ArrayBuffer>, name = 'picked.jpg'): File {
  return new File([bytes], name, { type: 'image/jpeg' });
}

async function bytesAt(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

// A File read before its file changed can no longer be read: a real way to make a copy fail.
async function staleFile(): Promise<File> {
  await createDirectory('/documents', { recursive: true });
  await writeFile('/documents/source.jpg', Uint8Array.of(1, 2, 3));
  const stale = await readFile('/documents/source.jpg');
  await writeFile('/documents/source.jpg', Uint8Array.of(4, 5, 6, 7));
  return stale;
}

let lines: string[];
beforeEach(async () => {
  await removeDocuments();
  lines = captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('saving a picked image to a fresh path', () => {
  test.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('an %s list yields nothing, creates no folder and logs nothing', async (_, images) => {
    expect(await saveFileAsImagePath(images)).toBeUndefined();
    expect(await namesIn('/documents')).toBeUndefined();
    expect(lines).toEqual([]);
  });

  test('the first save creates the products folder and stores only the first of two images', async () => {
    const path = await saveFileAsImagePath([picked(Uint8Array.of(0xff, 0xd8, 1)), picked(Uint8Array.of(9))]);
    expect(path).toMatch(imagePath);
    await imageWritten(String(path));
    expect(await bytesAt(String(path))).toEqual(Uint8Array.of(0xff, 0xd8, 1));
    expect(await namesIn('/documents/products')).toEqual([String(path).split('/').pop()]);
  });

  test('the path comes back while the copy is still running, and the file is whole once saved is logged', async () => {
    const bytes = new Uint8Array(64 << 10).map((_, i) => i % 251);
    const path = await saveFileAsImagePath([picked(bytes)]);
    expect(lines).toEqual([pathLine(path)]);
    await vi.waitFor(() => {
      expect(lines).toContain('quillon - file saved');
    });
    expect(lines).toEqual([pathLine(path), 'quillon - file saved']);
    expect(await bytesAt(String(path))).toEqual(bytes);
  });

  test.each([
    ['a path text', '/storage/emulated/0/DCIM/photo.jpg'],
    ['null', null],
    ['bytes', Uint8Array.of(0xff, 0xd8)],
    ['a plain object', { name: 'photo.jpg' }],
  ])(
    'a first element that is %s is refused after the folder was made, with nothing copied or logged',
    async (_, first) => {
      await expect(saveFileAsImagePath([first, picked(Uint8Array.of(1))])).rejects.toThrow(TypeError);
      expect(await namesIn('/documents/products')).toEqual([]);
      expect(lines).toEqual([]);
    },
  );

  test('a copy that fails after the path came back is logged with its error, and imageWritten rejects', async () => {
    const path = String(await saveFileAsImagePath([await staleFile()]));
    const error: unknown = await imageWritten(path).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toMatchObject({ name: 'NotReadableError' });
    expect(lines).toEqual([pathLine(path), `quillon - file not saved ${String(error)}`]);
  });
});

describe('what is stored', () => {
  const jpeg = Uint8Array.of(0, 1, 0xff, 0xd8, 0xff, 0xe0, 2, 3);
  test.each([
    ['a picked PNG', () => saveFileAsImagePath([picked(png, 'shot.png')]), png],
    ['PNG bytes', () => saveBolbAsImagePath(png), png],
    ['an empty byte list', () => saveBolbAsImagePath(new Uint8Array()), new Uint8Array()],
    ['a view into a larger buffer', () => saveBolbAsImagePath(jpeg.subarray(2, 6)), jpeg.slice(2, 6)],
  ])('%s is stored under ".jpg" byte for byte, path line first', async (_, save, expected) => {
    const path = String(await save());
    expect(path).toMatch(imagePath);
    expect((await imageWritten(path)).size).toBe(expected.length);
    expect(await bytesAt(path)).toEqual(expected);
    expect(lines).toEqual([pathLine(path), 'quillon - file saved']);
  });
});

describe('image names', () => {
  test('saves started in the same millisecond get distinct paths and none replaces another', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    const saves = Array.from({ length: 12 }, (_, i) =>
      i % 2 === 0 ? saveBolbAsImagePath(Uint8Array.of(i)) : saveFileAsImagePath([picked(Uint8Array.of(i))]),
    );
    const paths = (await Promise.all(saves)).map(String);
    expect(new Set(paths).size).toBe(12);
    for (const path of paths) expect(path).toMatch(imagePath);
    await Promise.all(paths.map(imageWritten));
    for (const [i, path] of paths.entries()) expect(await bytesAt(path)).toEqual(Uint8Array.of(i));
    expect(await namesIn('/documents/products')).toHaveLength(12);
  });

  // The clock is put well ahead of every name handed out so far, as after a reload with the clock set back.
  test.each([0, 1, 3])(
    'with %i names at the clock taken, the next free millisecond is used',
    async (taken) => {
      const now = Date.now() + 1e9 + taken * 1e6;
      await createDirectory('/documents/products', { recursive: true });
      for (let i = 0; i < taken; i++)
        await writeFile(`/documents/products/${now + i}.jpg`, Uint8Array.of(0xaa));
      vi.spyOn(Date, 'now').mockReturnValue(now);
      const path = await saveBolbAsImagePath(Uint8Array.of(1, 2));
      expect(path).toBe(`/documents/products/${now + taken}.jpg`);
      await imageWritten(path);
      for (let i = 0; i < taken; i++) {
        expect(await bytesAt(`/documents/products/${now + i}.jpg`)).toEqual(Uint8Array.of(0xaa));
      }
    },
  );
});

describe('imageWritten', () => {
  test('waits for a write in progress instead of reading the file as it stands', async () => {
    const bytes = new Uint8Array(8 << 20).fill(7);
    const path = await saveBolbAsImagePath(bytes);
    expect((await imageWritten(path)).size).toBe(bytes.length);
  });

  test('rejects with the error of a write this process started', async () => {
    await createDirectory('/documents', { recursive: true });
    await writeFile('/documents/blocked', Uint8Array.of(1));
    const path = '/documents/blocked/1650000000000.jpg';
    const error: unknown = await saveBolbAsImage(Uint8Array.of(1), path).catch((reason: unknown) => reason);
    expect(error).toMatchObject({ name: 'TypeMismatchError' });
    await expect(imageWritten(path)).rejects.toBe(error);
  });

  test('resolves with a file that an earlier session left', async () => {
    await createDirectory('/documents/products', { recursive: true });
    await writeFile('/documents/products/1650000000000.jpg', png);
    const file = await imageWritten('/documents/products/1650000000000.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
  });

  test.each([
    ['a missing file', '/documents/products/1650000000000.jpg'],
    ['a path outside the documents folder', '/.ostrelo-databases/product.db'],
    ['a path kept by another platform', '/data/user/0/app/app_flutter/products/1650000000000.jpg'],
  ])('rejects with NotFoundError for %s', async (_, path) => {
    await expect(imageWritten(path)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

describe('failures before a path is chosen', () => {
  test.each([
    ['a picked image', () => saveFileAsImagePath([picked(Uint8Array.of(1))])],
    ['bytes', () => saveBolbAsImagePath(Uint8Array.of(1))],
  ])(
    'saving %s where "products" is a file rejects with the platform error and logs nothing',
    async (_, save) => {
      await createDirectory('/documents', { recursive: true });
      await writeFile('/documents/products', Uint8Array.of(1));
      await expect(save()).rejects.toMatchObject({ name: 'TypeMismatchError' });
      expect(lines).toEqual([]);
    },
  );

  test.each([null, undefined])('saveFilebAsImage with %s touches no file', async (file) => {
    expect(await saveFilebAsImage(file, '/documents/products/1650000000000.jpg')).toBeUndefined();
    expect(await namesIn('/documents')).toBeUndefined();
  });
});

describe('the file layer', () => {
  test.each([
    ['writing a file at the root', () => writeFile('/outside.jpg', Uint8Array.of(1)), 'outside.jpg'],
    [
      'making a folder at the root',
      () => createDirectory('/outside/products', { recursive: true }),
      'outside',
    ],
  ])('refuses %s, where the database pool lives', async (_, act, name) => {
    await expect(act()).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await namesIn('/')).not.toContain(name);
  });
});
