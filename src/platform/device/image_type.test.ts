/*
 * Checks how a file's type is told from its leading bytes, first on plain byte arrays and then
 * through `Blob` and `File` objects. The arrays are built from numbers and short texts, with a
 * helper for the box that AVIF and HEIC files start with. Rows expecting `undefined` matter as
 * much as the others: they keep SVG, HTML and near misses from passing as pictures.
 */
import { describe, expect, test } from 'vitest';
import { neutralType, rasterTypeOf, rasterTypeOfBytes, typedByContent, type RasterType } from './image_type';

/**
 * Encodes as UTF-8, so only characters up to 0x7f give a single byte; the 0x89 of the PNG
 * signature is therefore written as a number.
 */
const text = (value: string) => [...new TextEncoder().encode(value)];

/** An ISO-BMFF `ftyp` box with the major brand and the compatible brands, followed by a `meta` box's start. */
function ftyp(major: string, ...compatible: string[]): number[] {
  // Size, `ftyp`, major brand and minor version take 4 bytes each, then 4 per compatible brand:
  // two of them give 24. Only the lowest size byte is filled, so the total must stay below 256.
  const size = 16 + 4 * compatible.length;
  return [
    ...[0, 0, 0, size],
    ...text('ftyp'),
    ...text(major),
    ...[0, 0, 0, 0],
    ...compatible.flatMap(text),
    ...[0, 0, 0, 0x21],
    ...text('meta'),
  ];
}

describe('the type a file is by its first bytes', () => {
  // `mif1` also counts as a HEIC brand, so the row with `mif1` and `avif` passes only while AVIF
  // is looked for first. The misplaced `ftyp` starts at byte 5 instead of 4.
  test.each<[string, number[], RasterType | undefined]>([
    ['JPEG (JFIF)', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...text('JFIF')], 'image/jpeg'],
    ['JPEG (Exif)', [0xff, 0xd8, 0xff, 0xe1, 0x12, 0x34, ...text('Exif')], 'image/jpeg'],
    ['PNG', [0x89, ...text('PNG'), 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, ...text('IHDR')], 'image/png'],
    ['GIF 87a', text('GIF87a\x01\x00\x01\x00'), 'image/gif'],
    ['GIF 89a', text('GIF89a\x01\x00\x01\x00'), 'image/gif'],
    ['WebP', [...text('RIFF'), 0x24, 0, 0, 0, ...text('WEBPVP8 ')], 'image/webp'],
    ['AVIF', ftyp('avif', 'mif1', 'miaf'), 'image/avif'],
    ['AVIF sequence', ftyp('avis', 'msf1', 'avif'), 'image/avif'],
    ['AVIF under the generic HEIF brand', ftyp('mif1', 'avif', 'miaf'), 'image/avif'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['HEIF, generic brand only', ftyp('mif1', 'heic'), 'image/heic'],
    ['HEIC sequence', ftyp('hevc', 'msf1'), 'image/heic'],

    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), undefined],
    ['SVG with an XML declaration', text('<?xml version="1.0"?><svg/>'), undefined],
    ['HTML', text('<!doctype html><script>alert(1)</script>'), undefined],
    ['PDF', text('%PDF-1.7\n%\xe2\xe3\xcf\xd3'), undefined],
    ['plain text', text('not a picture'), undefined],
    ['an empty file', [], undefined],
    ['a JPEG cut after two bytes', [0xff, 0xd8], undefined],
    ['a PNG signature with one byte wrong', [0x89, ...text('PNG'), 0x0d, 0x0a, 0x1a, 0x00], undefined],
    ['BMP', [...text('BM'), 0x36, 0x00, 0x0c, 0x00], undefined],
    ['a WAVE sound in a RIFF file', [...text('RIFF'), 0x24, 0, 0, 0, ...text('WAVEfmt ')], undefined],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41'), undefined],
    ['"ftyp" that is not at its place', [0, 0, 0, 0, 0, ...text('ftypheic')], undefined],
  ])('%s', (_, bytes, type) => {
    expect(rasterTypeOfBytes(new Uint8Array(bytes))).toBe(type);
  });

  test('neither the name nor the claimed type counts', async () => {
    const svg = new File([new Uint8Array(text('<svg onload="alert(1)"/>'))], 'photo.jpg', {
      type: 'image/jpeg',
    });
    // The eight signature bytes are enough, as nothing here decodes the picture.
    const png = new File([new Uint8Array([0x89, ...text('PNG'), 0x0d, 0x0a, 0x1a, 0x0a])], 'x.svg', {
      type: 'image/svg+xml',
    });
    expect(await rasterTypeOf(new Blob([new Uint8Array(text('<svg/>'))]))).toBeUndefined();
    expect(await rasterTypeOf(png)).toBe('image/png');
    expect((await typedByContent(png)).type).toBe('image/png');
    expect((await typedByContent(svg)).type).toBe(neutralType);
  });

  test('a typed copy holds the same bytes', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 4, 5]);
    // The claimed `text/html` must be replaced by the type found, with the content left untouched.
    const typed = await typedByContent(new Blob([bytes], { type: 'text/html' }));
    expect(typed.type).toBe('image/jpeg');
    expect(new Uint8Array(await typed.arrayBuffer())).toEqual(bytes);
  });
});
