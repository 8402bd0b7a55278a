/*
 * Checks the picking and preparing of images against the browser's own canvas, decoder and file
 * input, so what is asserted is what those really produce. Source pictures are drawn on an
 * `OffscreenCanvas` and wrapped as files. Results are decoded again to read their size or pixels,
 * because a blob's `type` is only a label. The picker tests start a pick first and dispatch
 * `change`, `cancel` or `focus` afterwards, since an event sent before the listeners are attached
 * would be lost.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  createPickerInput,
  fitWithin,
  pickedImageMaxSize,
  pickedImageQuality,
  pickFrom,
  pickImage,
  preparePickedImage,
} from './image_picker';

afterEach(() => {
  // Runs after a failed test too, so timers faked by one test do not stay frozen for the next.
  vi.useRealTimers();
});

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas context');
  return context;
}

/**
 * `type` sets both the encoding and the file's claimed type, while `name` is taken as given, so a
 * PNG can be made under a name such as `scan.svg`. The quality affects only JPEG.
 */
async function drawnImage(
  name: string,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  return new File([blob], name, { type });
}

async function decodedSize(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  // The size is read before `close()`, after which a bitmap reports 0 × 0.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

// The scale is the smallest of 1, 720 / width and 720 / height. For 4000 × 3000 that is min(1,
// 0.18, 0.24) = 0.18, giving 720 × 540. The 1 keeps the 100 × 100 picture at its size, and a name
// without an extension just gains `.jpg`.
test.each([
  {
    name: 'IMG_0001.JPG',
    width: 4000,
    height: 3000,
    type: 'image/jpeg',
    out: [720, 540],
    outName: 'IMG_0001.jpg',
  },
  {
    name: 'portrait.jpeg',
    width: 3000,
    height: 4000,
    type: 'image/jpeg',
    out: [540, 720],
    outName: 'portrait.jpg',
  },
  { name: 'wide.png', width: 2000, height: 500, type: 'image/png', out: [720, 180], outName: 'wide.jpg' },
  { name: 'small.png', width: 100, height: 100, type: 'image/png', out: [100, 100], outName: 'small.jpg' },
  { name: 'exact', width: 720, height: 720, type: 'image/jpeg', out: [720, 720], outName: 'exact.jpg' },
] as const)(
  '$name, $width×$height, becomes a $out JPEG',
  async ({ name, width, height, type, out, outName }) => {
    const picked = await drawnImage(name, width, height, type);
    const fitted = await fitWithin(picked, pickedImageMaxSize, pickedImageMaxSize, pickedImageQuality);
    expect(fitted.type).toBe('image/jpeg');
    expect(fitted.name).toBe(outName);
    expect(await decodedSize(fitted)).toEqual(out);
    // The bytes a JPEG starts with: they show that the content was re-encoded, which the type and
    // name alone would not.
    expect(new Uint8Array(await fitted.slice(0, 3).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
  },
);

/** A JPEG from the canvas with an EXIF block saying the camera was turned: orientation 6, shown turned 90° right. */
async function sidewaysPhoto(width: number, height: number): Promise<File> {
  const jpeg = new Uint8Array(await (await drawnImage('x.jpg', width, height, 'image/jpeg')).arrayBuffer());
  // prettier-ignore
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation, SHORT, 1, value 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // The segment length counts its own two bytes but not the marker 0xff 0xe1: 6 bytes of Exif
  // header and 26 of TIFF make 32, so 34 is written, high byte first.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  // The Exif segment goes straight after the two-byte start marker; the rest of the drawn JPEG
  // follows unchanged.
  const bytes = new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
  return new File([bytes], 'sideways.jpg', { type: 'image/jpeg' });
}

test('a photo taken with the phone turned keeps the orientation it was taken in', async () => {
  const photo = await sidewaysPhoto(1440, 720);
  const fitted = await fitWithin(photo, pickedImageMaxSize, pickedImageMaxSize, pickedImageQuality);
  // Stored as 1440 × 720 but shown as 720 × 1440, so the scale is min(1, 720 / 720, 720 / 1440) =
  // 0.5. Ignoring the orientation would give 720 × 360.
  expect(await decodedSize(fitted)).toEqual([360, 720]);
});

test('a lower quality gives a smaller file', async () => {
  const canvas = new OffscreenCanvas(600, 400);
  const context = context2d(canvas);
  const gradient = context.createLinearGradient(0, 0, 600, 400);
  gradient.addColorStop(0, '#f00');
  gradient.addColorStop(0.5, '#0f0');
  gradient.addColorStop(1, '#00f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 600, 400);
  for (let i = 0; i < 200; i++) context.fillText(`receipt line ${i}`, (i * 37) % 560, (i * 53) % 400);
  const picked = new File([await canvas.convertToBlob({ type: 'image/png' })], 'bill.png', {
    type: 'image/png',
  });
  // 600 × 400 already fits the box, so both results have the same dimensions and differ only in
  // JPEG quality.
  const low = await fitWithin(picked, 720, 720, pickedImageQuality);
  const high = await fitWithin(picked, 720, 720, 0.95);
  expect(low.size).toBeLessThan(high.size);
});

test('transparent parts of a PNG become white, not black, in the JPEG', async () => {
  const canvas = new OffscreenCanvas(40, 40);
  const drawing = context2d(canvas);
  drawing.fillStyle = '#f00';
  // Only the left half is painted; the right half stays fully transparent.
  drawing.fillRect(0, 0, 20, 40);
  const png = new File([await canvas.convertToBlob({ type: 'image/png' })], 'logo.png', {
    type: 'image/png',
  });
  const fitted = await fitWithin(png, 720, 720, pickedImageQuality);
  expect(fitted.type).toBe('image/jpeg');
  const bitmap = await createImageBitmap(fitted);
  const check = context2d(new OffscreenCanvas(bitmap.width, bitmap.height));
  check.drawImage(bitmap, 0, 0);
  // Compares one pixel at mid-height, x = 30 in the once transparent half and x = 10 in the red
  // one; at 40 × 40 nothing is scaled, so the positions still hold. JPEG is lossy, hence the
  // tolerance. A missing channel counts as -255, which is too far from any expected value to pass.
  const expectColour = (x: number, rgba: number[]) => {
    const actual = check.getImageData(x, 20, 1, 1).data;
    rgba.forEach((channel, i) => {
      expect(Math.abs((actual[i] ?? -255) - channel)).toBeLessThan(24);
    });
  };
  expectColour(30, [255, 255, 255, 255]);
  expectColour(10, [255, 0, 0, 255]);
});

test.each([
  { what: 'text', file: new File(['not a picture'], 'notes.txt', { type: 'text/plain' }) },
  { what: 'an empty file claiming to be a JPEG', file: new File([], 'broken.jpg', { type: 'image/jpeg' }) },
])('$what is refused with a clear error', async ({ file }) => {
  // `fitWithin` does not look at signatures itself; the refusal comes from the failed decode,
  // whose error is wrapped in this sentence.
  await expect(fitWithin(file, 720, 720, pickedImageQuality)).rejects.toThrow(
    `The picked file is not an image that can be read: ${file.name}`,
  );
});

/**
 * Stands in for the user's choice. `input.files` accepts only a `FileList`, which a `DataTransfer`
 * can supply, and assigning it fires no event, so `change` is dispatched by hand.
 */
function choose(input: HTMLInputElement, file: File) {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

test('the file chosen on the input is the one picked', async () => {
  const input = createPickerInput('gallery');
  const file = await drawnImage('receipt.jpg', 10, 10, 'image/jpeg');
  // The listeners are attached before this call returns its promise, so the event may follow at
  // once without an await.
  const picked = pickFrom(input);
  choose(input, file);
  expect(await picked).toBe(file);
});

test('dismissing the picker picks nothing', async () => {
  const input = createPickerInput('gallery');
  const picked = pickFrom(input);
  input.dispatchEvent(new Event('cancel', { bubbles: true }));
  expect(await picked).toBeUndefined();
});

test.each([
  { outcome: 'nothing, when no file follows within the delay', chooses: false },
  { outcome: 'the file, when its change comes late but within the delay', chooses: true },
])('where there is no cancel event, the page regaining focus picks $outcome', async ({ chooses }) => {
  const input = createPickerInput('gallery');
  const file = await drawnImage('late.jpg', 10, 10, 'image/jpeg');
  // Only the two timer functions are faked, and only once the picture is drawn; promises keep
  // running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let settled = false;
  // `watchFocus` is set explicitly because it defaults to off where the input knows the `cancel`
  // event.
  const picked = pickFrom(input, { watchFocus: true, focusDelayMs: 1000 }).finally(() => {
    settled = true;
  });
  window.dispatchEvent(new Event('focus'));
  // One millisecond short of the delay that the focus event started, so the pick must still be
  // open. A `change` now settles it and clears the timer; otherwise the last millisecond fires the
  // timer, which finds no files.
  await vi.advanceTimersByTimeAsync(999);
  expect(settled).toBe(false);
  if (chooses) choose(input, file);
  await vi.advanceTimersByTimeAsync(1);
  expect(settled).toBe(true);
  expect(await picked).toBe(chooses ? file : undefined);
});

test.each([
  { source: 'camera', capture: 'environment' },
  { source: 'gallery', capture: null },
] as const)('the $source asks for one image', ({ source, capture }) => {
  const input = createPickerInput(source);
  expect(input.type).toBe('file');
  expect(input.accept).toBe('image/*');
  expect(input.multiple).toBe(false);
  // A null here means the attribute is absent, as the gallery input must not ask for the camera.
  expect(input.getAttribute('capture')).toBe(capture);
});

test.each([
  { outcome: 'a chosen file', act: choose, picksFile: true },
  {
    outcome: 'a dismissal',
    act: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    picksFile: false,
  },
])('pickImage opens a camera input and removes it after $outcome', async ({ act, picksFile }) => {
  const file = await drawnImage('shelf.jpg', 10, 10, 'image/jpeg');
  // Not awaited: the input is appended and clicked before `pickImage` first waits, so it can be
  // found in the page right away.
  const picked = pickImage('camera');
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  expect(input?.getAttribute('capture')).toBe('environment');
  if (!input) throw new Error('No file input was opened');
  act(input, file);
  expect(await picked).toBe(picksFile ? file : undefined);
  // The input is removed in a `finally` that runs before the promise settles, so it is already
  // gone here on both outcomes.
  expect(document.body.querySelector('input[type=file]')).toBeNull();
});

describe('a picked file as the form keeps it', () => {
  const refused = (name: string) =>
    `The picked file is not a JPEG, PNG, WebP, GIF, AVIF or HEIC image: ${name}`;
  // The first three rows fail the signature check. The last starts with a valid JPEG signature,
  // passes that check and fails only on decoding, hence its different message.
  test.each<[string, () => File, string]>([
    [
      'text named ".jpg"',
      () => new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' }),
      refused('notes.jpg'),
    ],
    [
      'an SVG with a script',
      () =>
        new File(['<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'], 'a.svg', {
          type: 'image/svg+xml',
        }),
      refused('a.svg'),
    ],
    ['an empty file', () => new File([], 'empty.png', { type: 'image/png' }), refused('empty.png')],
    [
      'JPEG bytes that do not decode',
      () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0])], 'cut.jpg', { type: 'image/jpeg' }),
      'The picked file is not an image that can be read: cut.jpg',
    ],
  ])('%s is refused, scaled or not, with a sentence saying why', async (_, make, reason) => {
    // Both paths must decode: the scaled one inside `fitWithin`, the other just to prove that the
    // browser can read the file before its bytes are kept.
    for (const scaled of [true, false])
      await expect(preparePickedImage(make(), scaled)).rejects.toThrow(reason);
  });

  test('kept as picked: the same bytes, typed by them rather than by the name', async () => {
    const png = await drawnImage('scan.svg', 30, 20, 'image/png');
    // Wraps the PNG bytes again under a false type, so that name and type both claim SVG.
    const claimed = new File([png], 'scan.svg', { type: 'image/svg+xml' });
    const kept = await preparePickedImage(claimed, false);
    expect(kept.type).toBe('image/png');
    expect(kept.name).toBe('scan.svg');
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(new Uint8Array(await png.arrayBuffer()));
  });

  test('scaled: a JPEG within the picked-image box', async () => {
    const scaled = await preparePickedImage(await drawnImage('big.png', 1440, 900, 'image/png'), true);
    expect(scaled.type).toBe('image/jpeg');
    // 1440 × 900 is scaled by min(1, 0.5, 0.8) = 0.5.
    expect(await decodedSize(scaled)).toEqual([720, 450]);
  });
});
