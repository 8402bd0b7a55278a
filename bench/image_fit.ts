// The page of the photo bench: a camera-sized JPEG made here, taken through the app's own path from a picked file
// to its stored image, and through the browser's own decode-scale-encode for comparison. It times each call and
// checks the results; bench/drivers/image_fit.ts samples the memory around the calls and prints the figures.
import { fitWithin, pickedImageMaxSize, pickedImageQuality } from '../src/platform/device/image_picker';
import { readFile } from '../src/platform/storage/files';
import { saveFileAsImagePath } from '../src/shared/file';

export interface PhotoFigures {
  /** The box the app fits a picked photo into, and its JPEG quality. */
  box: number;
  fitQuality: number;
  width: number;
  height: number;
  bytes: number;
  type: string;
  makeMillis: number;
}

export interface AppFigures {
  millis: number;
  fitMillis: number;
  pathMillis: number;
  writtenMillis: number;
  path: string;
}

export interface OwnFigures {
  millis: number;
  bytes: number;
  width: number;
  height: number;
}

export interface StoredFigures {
  path: string;
  pathOk: boolean;
  bytes: number;
  type: string;
  startsAsJpeg: boolean;
  width: number;
  height: number;
}

export interface ImageFitHooks {
  make(width: number, height: number, quality: number): Promise<PhotoFigures>;
  /** fitWithin → saveFileAsImagePath → its written file, as the form does with a picked photo. */
  app(): Promise<AppFigures>;
  /** What the file at `path` holds, read back and decoded. */
  stored(path: string): Promise<StoredFigures>;
  /** createImageBitmap scaling while it decodes, then a canvas and a JPEG. */
  resizingBitmap(width: number, height: number): Promise<OwnFigures>;
  /** An <img> decoding the whole photo, drawn scaled onto a canvas, then a JPEG. */
  imageElement(width: number, height: number): Promise<OwnFigures>;
}

declare global {
  interface Window {
    imageFitBench?: ImageFitHooks;
  }
}

let photo: File | undefined;

function status(text: string): void {
  document.body.textContent = text;
}

function picked(): File {
  if (!photo) throw new Error('No photo has been made yet');
  return photo;
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas is available');
  return context;
}

/**
 * A photo-like picture: smooth light across the frame, shapes with hard edges, fine texture and sensor noise, so
 * that the JPEG has the size and the decoder the work of a phone camera's. The same pixels on every run.
 */
async function make(width: number, height: number, quality: number): Promise<PhotoFigures> {
  status('making the photo');
  const begin = performance.now();
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  const pixels = context.createImageData(width, height);
  const data = pixels.data;
  let state = 0x9e3779b9;
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const noise = ((state >>> 0) % 25) - 12;
      const texture =
        14 * Math.sin(x * 0.21 + Math.sin(y * 0.031) * 4) * Math.cos(y * 0.17 - u * 7) +
        8 * Math.sin((x + y) * 0.9);
      const at = (y * width + x) * 4;
      data[at] = 70 + 120 * u + 40 * v + texture + noise;
      data[at + 1] = 90 + 80 * v + 30 * Math.sin(u * 6) + texture + noise;
      data[at + 2] = 160 - 90 * v + 20 * u + texture * 0.5 + noise;
      data[at + 3] = 255;
    }
  }
  context.putImageData(pixels, 0, 0);
  for (let i = 0; i < 40; i++) {
    const x = ((i * 977) % 37) / 37;
    const y = ((i * 613) % 29) / 29;
    context.fillStyle = `hsla(${(i * 47) % 360}, 55%, ${35 + ((i * 13) % 40)}%, 0.55)`;
    context.beginPath();
    context.ellipse(
      x * width,
      y * height,
      width * (0.03 + ((i * 7) % 11) / 110),
      height * (0.02 + ((i * 5) % 13) / 130),
      i,
      0,
      Math.PI * 2,
    );
    context.fill();
  }
  context.fillStyle = 'rgba(20, 20, 20, 0.8)';
  context.font = `${Math.round(height / 30)}px sans-serif`;
  for (let line = 0; line < 12; line++) {
    context.fillText(
      `Receipt line ${line + 1}  ·  12.${line}9 EUR`,
      width * 0.55,
      height * (0.1 + line * 0.05),
    );
  }
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  photo = new File([jpeg], 'IMG_20240512_101530.jpg', { type: 'image/jpeg', lastModified: 1715509000000 });
  const makeMillis = performance.now() - begin;
  const decoded = await createImageBitmap(photo);
  const figures = {
    box: pickedImageMaxSize,
    fitQuality: pickedImageQuality,
    width: decoded.width,
    height: decoded.height,
    bytes: photo.size,
    type: photo.type,
    makeMillis,
  };
  decoded.close();
  status('photo made');
  return figures;
}

async function app(): Promise<AppFigures> {
  const file = picked();
  status('the app fits and stores the photo');
  const begin = performance.now();
  const fitted = await fitWithin(file, pickedImageMaxSize, pickedImageMaxSize, pickedImageQuality);
  const fit = performance.now();
  const image = await saveFileAsImagePath([fitted]);
  const named = performance.now();
  if (image === undefined) throw new Error('saveFileAsImagePath gave no path');
  await image.written;
  const end = performance.now();
  status('stored');
  return {
    millis: end - begin,
    fitMillis: fit - begin,
    pathMillis: named - fit,
    writtenMillis: end - named,
    path: image.path,
  };
}

async function stored(path: string): Promise<StoredFigures> {
  const file = await readFile(path);
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  const bitmap = await createImageBitmap(file);
  const figures = {
    path,
    pathOk: /^\/documents\/products\/\d+\.jpg$/.test(path),
    bytes: file.size,
    type: file.type,
    startsAsJpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
    width: bitmap.width,
    height: bitmap.height,
  };
  bitmap.close();
  return figures;
}

async function encoded(canvas: OffscreenCanvas, begin: number): Promise<OwnFigures> {
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: pickedImageQuality });
  const millis = performance.now() - begin;
  return { millis, bytes: jpeg.size, width: canvas.width, height: canvas.height };
}

async function resizingBitmap(width: number, height: number): Promise<OwnFigures> {
  const file = picked();
  status("the browser's own resize");
  const begin = performance.now();
  const bitmap = await createImageBitmap(file, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(width, height);
  context2d(canvas).drawImage(bitmap, 0, 0);
  bitmap.close();
  const figures = await encoded(canvas, begin);
  status('done');
  return figures;
}

async function imageElement(width: number, height: number): Promise<OwnFigures> {
  const file = picked();
  status('an <img> and a canvas');
  const begin = performance.now();
  // A new address each time, so the decode is not served from the image cache of an earlier run.
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = new OffscreenCanvas(width, height);
    const context = context2d(canvas);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    image.src = '';
    const figures = await encoded(canvas, begin);
    status('done');
    return figures;
  } finally {
    URL.revokeObjectURL(url);
  }
}

window.imageFitBench = { make, app, stored, resizingBitmap, imageElement };
status('loaded');
