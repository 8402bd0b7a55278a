/*
 * Runs the image-saving functions and the file layer beneath them against real browser storage,
 * comparing bytes, names, errors and log lines. Each test begins without a documents folder and
 * with a new log capture, but the last millisecond used for a name lives in the saving module and
 * carries over from test to test. A save is checked in two stages: the path comes back first, then
 * `written` settles, and only after that are the stored bytes read back. Tests of naming freeze
 * the clock, so the expected paths can be worked out exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createDirectory, fileExists, listFiles, readFile, writeFile } from '../platform/storage/files';
import { namesIn, removeDocuments } from '../test/images';
import { captureLog } from '../test/storage';
import {
  imagePathNamer,
  saveBolbAsImage,
  saveBolbAsImagePath,
  saveBytesAtImagePath,
  saveFileAsImagePath,
  saveFileAtImagePath,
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

/**
 * Reads the file again through its path, so a test compares what is stored and not the File that
 * `written` resolved with.
 */
async function bytesAt(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

// A File read before its file changed can no longer be read: a real way to make a copy fail.
async function staleFile(): Promise<File> {
  // The folder has to exist first: `writeFile` makes no missing folders and rejects with
  // NotFoundError.
  await createDirectory('/documents');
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
  // Puts the real clock back; otherwise a `Date.now` frozen by one test would still be frozen in
  // the next.
  vi.restoreAllMocks();
});

describe('saving a picked image to a fresh path', () => {
  test.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('an %s list yields nothing, creates no folder and logs nothing', async (_, images) => {
    expect(await saveFileAsImagePath(images)).toBeUndefined();
    // `namesIn` gives undefined for a missing folder and an empty list for an empty one, so this
    // proves that no folder was made.
    expect(await namesIn('/documents')).toBeUndefined();
    expect(lines).toEqual([]);
  });

  test('the first save creates the products folder and stores only the first of two images', async () => {
    const image = await saveFileAsImagePath([picked(Uint8Array.of(0xff, 0xd8, 1)), picked(Uint8Array.of(9))]);
    const path = String(image?.path);
    expect(path).toMatch(imagePath);
    await image?.written;
    expect(await bytesAt(path)).toEqual(Uint8Array.of(0xff, 0xd8, 1));
    expect(await namesIn('/documents/products')).toEqual([path.split('/').pop()]);
  });

  test('the path comes back while the copy is still running, and the file is whole once saved is logged', async () => {
    // The values run from 0 to 250 and repeat every 251 bytes, a period that fits no power-of-two
    // block, so a block lost or out of place would show in the comparison.
    const bytes = new Uint8Array(64 << 10).map((_, i) => i % 251);
    const path = (await saveFileAsImagePath([picked(bytes)]))?.path;
    // The path line is logged before the save returns, while the saved line needs the copy to
    // finish, so exactly one line is expected here.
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
      // The folder is made before the first element is checked, so it exists but is empty. The
      // valid file in second place is not used instead.
      expect(await namesIn('/documents/products')).toEqual([]);
      expect(lines).toEqual([]);
    },
  );

  test('a copy that fails after the path came back is logged with its error, and written rejects with it', async () => {
    const image = await saveFileAsImagePath([await staleFile()]);
    const path = String(image?.path);
    // Turns the rejection into a value that can be examined. Had the copy succeeded, `error` would
    // be undefined and the next check would fail.
    const error: unknown = await image?.written.then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toMatchObject({ name: 'NotReadableError' });
    // The outcome is already logged here: the save attached its own handlers to `written` before
    // handing it back, and handlers run in the order they were attached.
    expect(lines).toEqual([pathLine(path), `quillon - file not saved ${String(error)}`]);
  });
});

describe('what is stored', () => {
  // The view from 2 to 6 shares this 8-byte buffer. Storing the whole buffer instead of the view
  // would give 8 bytes where 4 are expected: 0xff, 0xd8, 0xff, 0xe0.
  const jpeg = Uint8Array.of(0, 1, 0xff, 0xd8, 0xff, 0xe0, 2, 3);
  test.each([
    ['a picked PNG', () => saveFileAsImagePath([picked(png, 'shot.png')]), png],
    ['PNG bytes', () => saveBolbAsImagePath(png), png],
    ['an empty byte list', () => saveBolbAsImagePath(new Uint8Array()), new Uint8Array()],
    ['a view into a larger buffer', () => saveBolbAsImagePath(jpeg.subarray(2, 6)), jpeg.slice(2, 6)],
  ])('%s is stored under ".jpg" byte for byte, path line first', async (_, save, expected) => {
    const image = await save();
    const path = String(image?.path);
    expect(path).toMatch(imagePath);
    // For the empty byte list this expects a file of size 0: empty bytes are stored, whereas an
    // empty list of images stores nothing.
    expect((await image?.written)?.size).toBe(expected.length);
    expect(await bytesAt(path)).toEqual(expected);
    expect(lines).toEqual([pathLine(path), 'quillon - file saved']);
  });
});

describe('image names', () => {
  test('saves started in the same millisecond get distinct paths and none replaces another', async () => {
    // With the clock standing still, only the shared last millisecond separates the names. It is
    // advanced before the first wait in the name search, so twelve overlapping saves take twelve
    // successive values.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    const saves = Array.from({ length: 12 }, (_, i) =>
      i % 2 === 0 ? saveBolbAsImagePath(Uint8Array.of(i)) : saveFileAsImagePath([picked(Uint8Array.of(i))]),
    );
    // Results keep the order of the calls, whichever save finishes first, so index `i` still
    // matches the byte `i` that was stored.
    const images = await Promise.all(saves);
    const paths = images.map((image) => String(image?.path));
    expect(new Set(paths).size).toBe(12);
    for (const path of paths) expect(path).toMatch(imagePath);
    for (const image of images) await image?.written;
    for (const [i, path] of paths.entries()) expect(await bytesAt(path)).toEqual(Uint8Array.of(i));
    expect(await namesIn('/documents/products')).toHaveLength(12);
  });

  // The clock is put well ahead of every name handed out so far, as after a reload with the clock set back.
  test.each([0, 1, 3])(
    'with %i names at the clock taken, the next free millisecond is used',
    async (taken) => {
      // Each case moves on by a further 1e6 milliseconds, far more than the few names a case uses,
      // so the clock and not the last name decides where the search starts.
      const now = Date.now() + 1e9 + taken * 1e6;
      await createDirectory('/documents/products');
      for (let i = 0; i < taken; i++)
        await writeFile(`/documents/products/${now + i}.jpg`, Uint8Array.of(0xaa));
      vi.spyOn(Date, 'now').mockReturnValue(now);
      const image = await saveBolbAsImagePath(Uint8Array.of(1, 2));
      // With 3 taken, the files hold `now`, `now + 1` and `now + 2`; the search tries each in turn
      // and returns `now + 3`.
      expect(image.path).toBe(`/documents/products/${now + taken}.jpg`);
      await image.written;
      for (let i = 0; i < taken; i++) {
        expect(await bytesAt(`/documents/products/${now + i}.jpg`)).toEqual(Uint8Array.of(0xaa));
      }
    },
  );
});

describe('names for many images stored together', () => {
  test('pass over the names an earlier session left at the clock, and meet no single save', async () => {
    const now = Date.now() + 2e9;
    // The gap at `now + 2` matters: the first single save passes over `now` and `now + 1` and
    // takes it. The namer then skips `now + 3` and gives `now + 4` and `now + 5`, and the next
    // single save gets `now + 6`.
    const left = [now, now + 1, now + 3].map((millis) => `/documents/products/${millis}.jpg`);
    await createDirectory('/documents/products');
    for (const path of left) await writeFile(path, Uint8Array.of(0xaa));
    vi.spyOn(Date, 'now').mockReturnValue(now);

    // The folder is read once, here. Single saves made later are not in the namer's set; the two
    // keep apart because both advance the same last millisecond.
    const nextPath = await imagePathNamer();
    const paths: string[] = [];
    const writes: Promise<File>[] = [];
    for (let i = 0; i < 6; i++) {
      const save =
        i % 3 === 0
          ? await saveBolbAsImagePath(Uint8Array.of(i))
          : i % 3 === 1
            ? saveFileAtImagePath(picked(Uint8Array.of(i)), nextPath())
            : saveBytesAtImagePath(Uint8Array.of(i), nextPath());
      paths.push(save.path);
      writes.push(save.written);
    }
    await Promise.all(writes);

    for (const path of paths) expect(path).toMatch(imagePath);
    expect(new Set([...paths, ...left]).size).toBe(paths.length + left.length);
    for (const path of left) expect(await bytesAt(path)).toEqual(Uint8Array.of(0xaa));
    for (const [i, path] of paths.entries()) expect(await bytesAt(path)).toEqual(Uint8Array.of(i));
    // Only path lines are compared, since they follow the order of the starts; the saved lines
    // come whenever each write finishes.
    expect(lines.filter((line) => line.startsWith('quillon - image path - '))).toEqual(paths.map(pathLine));
  });

  test('make the images folder when there is none', async () => {
    const nextPath = await imagePathNamer();
    // `saveBytesAtImagePath` makes no folder itself and relies on the namer having done so.
    const save = saveBytesAtImagePath(png, nextPath());
    await save.written;
    expect(await namesIn('/documents/products')).toEqual([save.path.split('/').pop()]);
  });
});

describe('the write of a saved image', () => {
  test('settles once the file is whole, not with the file as it stands', async () => {
    const bytes = new Uint8Array(8 << 20).fill(7);
    const image = await saveBolbAsImagePath(bytes);
    expect((await image.written).size).toBe(bytes.length);
  });

  test('of bytes to a path that cannot hold a file rejects with the platform error', async () => {
    await createDirectory('/documents');
    // A file stands where the path needs a folder, which the platform reports as
    // TypeMismatchError.
    await writeFile('/documents/blocked', Uint8Array.of(1));
    const path = '/documents/blocked/1650000000000.jpg';
    await expect(saveBolbAsImage(Uint8Array.of(1), path)).rejects.toMatchObject({
      name: 'TypeMismatchError',
    });
  });
});

describe('failures before a path is chosen', () => {
  test.each([
    ['a picked image', () => saveFileAsImagePath([picked(Uint8Array.of(1))])],
    ['bytes', () => saveBolbAsImagePath(Uint8Array.of(1))],
  ])(
    'saving %s where "products" is a file rejects with the platform error and logs nothing',
    async (_, save) => {
      await createDirectory('/documents');
      // Making the images folder fails on this file before any name is sought, so not even a path
      // line is logged.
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
    ['making a folder at the root', () => createDirectory('/outside/products'), 'outside'],
  ])('refuses %s, where the database pool lives', async (_, act, name) => {
    await expect(act()).rejects.toMatchObject({ name: 'NotFoundError' });
    // Looks at the root itself, so a refused call that still left its first folder behind would be
    // caught.
    expect(await namesIn('/')).not.toContain(name);
  });

  test('a folder removed and made again behind its back is found as it now is', async () => {
    const first = '/documents/products/1650000000000.jpg';
    const second = '/documents/products/1650000000001.jpg';
    await createDirectory('/documents/products');
    await writeFile(first, png);
    expect(await fileExists(first)).toBe(true);

    // This removal goes straight to browser storage and not through the file layer, which has just
    // used the folder and must not rely on what it found then.
    await removeDocuments();
    expect(await fileExists(first)).toBe(false);
    // A missing folder lists as empty, while reading or writing a file in it rejects.
    expect(await listFiles('/documents/products')).toEqual([]);
    await expect(readFile(first)).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(writeFile(second, png)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await namesIn('/documents')).toBeUndefined();

    // made again by another hand, with a file in it
    const root = await navigator.storage.getDirectory();
    const products = await (
      await root.getDirectoryHandle('documents', { create: true })
    ).getDirectoryHandle('products', { create: true });
    const writable = await (
      await products.getFileHandle('1650000000002.jpg', { create: true })
    ).createWritable();
    await writable.write(png);
    // What is written to the stream reaches the file only on closing, so the checks below depend
    // on this step.
    await writable.close();
    expect(await fileExists('/documents/products/1650000000002.jpg')).toBe(true);
    expect(await bytesAt('/documents/products/1650000000002.jpg')).toEqual(png);

    await removeDocuments();
    await createDirectory('/documents/products');
    await writeFile(second, png);
    expect(await namesIn('/documents/products')).toEqual(['1650000000001.jpg']);
    // `listFiles` names a file by its full path, unlike `namesIn`, which gives the bare name.
    expect(await listFiles('/documents/products')).toEqual([{ name: second, size: png.length }]);
  });

  test('reads a file that an earlier session left', async () => {
    await createDirectory('/documents/products');
    await writeFile('/documents/products/1650000000000.jpg', png);
    expect(await bytesAt('/documents/products/1650000000000.jpg')).toEqual(png);
  });

  test.each([
    ['a missing file', '/documents/products/1650000000000.jpg'],
    ['a path outside the documents folder', '/.ostrelo-databases/product.db'],
    ['a path kept by another platform', '/data/user/0/app/app_flutter/products/1650000000000.jpg'],
  ])('reading %s rejects with NotFoundError', async (_, path) => {
    // The documents folder itself is missing here, so a missing parent folder must give the same
    // error as a missing file.
    await expect(readFile(path)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
