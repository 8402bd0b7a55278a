// Test support in Chromium and Node: small PDF files written out by hand, each page one filled rectangle on white,
// so that a drawn page has coloured pixels and needs no font.

/** One page: its size in points and the colour (red, green, blue from 0 to 1) of the rectangle drawn on it. */
export interface PdfTestPage {
  readonly width: number;
  readonly height: number;
  readonly colour: readonly [number, number, number];
}

export const bluePage: PdfTestPage = { width: 300, height: 400, colour: [0.1, 0.3, 0.9] };
export const redPage: PdfTestPage = { width: 400, height: 300, colour: [0.9, 0.1, 0.1] };

/** A valid PDF of `pages` (catalog, page tree, pages, content streams, the cross-reference table with offsets). */
export function pdfBytes(pages: readonly PdfTestPage[] = [bluePage, redPage]): Uint8Array {
  const objects: string[] = [];
  const pageIds = pages.map((_, index) => 3 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  pages.forEach(({ width, height, colour }, index) => {
    const id = pageIds[index] ?? 0;
    const content = `${colour.join(' ')} rg ${width / 10} ${height / 10} ${(width * 8) / 10} ${(height * 8) / 10} re f`;
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = text.length;
    text += `${id} 0 obj\n${objects[id] ?? ''}\nendobj\n`;
  }
  const xref = text.length;
  text += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) text += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** The PDF as a file picked by the user, named `name`. */
export function pdfFile(name = 'receipt.pdf', pages?: readonly PdfTestPage[]): File {
  return new File([pdfBytes(pages) as BlobPart], name, { type: 'application/pdf' });
}
