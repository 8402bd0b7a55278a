// What a picture file is, told by its first bytes. A name or a claimed type says nothing: a file named ".jpg" may
// hold SVG or HTML, which a blob: URL opened as a page would run with the app's origin.

/** The raster types the app keeps and shows. */
export type RasterType =
  'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/avif' | 'image/heic';

/** The type given to a file that is no known raster image, so that it can never run as a page. */
export const neutralType = 'application/octet-stream';

/** How many leading bytes the signatures need: an ISO-BMFF `ftyp` box lists its brands within them. */
const signatureLength = 64;

const avifBrands = new Set(['avif', 'avis']);
const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The brands of a leading `ftyp` box (major brand first), as far as `bytes` reach; none without such a box. */
function ftypBrands(bytes: Uint8Array): string[] {
  if (bytes.length < 12 || ascii(bytes, 4, 8) !== 'ftyp') return [];
  const size = ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
  const end = Math.min(bytes.length, size >= 16 ? size : 16);
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

/** The raster type that the leading bytes of a file show, or undefined when they show none of them. */
export function rasterTypeOfBytes(bytes: Uint8Array): RasterType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  const head = ascii(bytes, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  const brands = ftypBrands(bytes);
  // An AVIF usually names the generic HEIF brand too, so AVIF is looked for first.
  if (brands.some((brand) => avifBrands.has(brand))) return 'image/avif';
  if (brands.some((brand) => heicBrands.has(brand))) return 'image/heic';
  return undefined;
}

/** The raster type of `file` by its first bytes, or undefined when it is none of them. */
export async function rasterTypeOf(file: Blob): Promise<RasterType | undefined> {
  return rasterTypeOfBytes(new Uint8Array(await file.slice(0, signatureLength).arrayBuffer()));
}

/** The same bytes, typed by their first bytes for an object URL: a raster type, or the neutral type. */
export async function typedByContent(file: Blob): Promise<Blob> {
  return file.slice(0, file.size, (await rasterTypeOf(file)) ?? neutralType);
}
