/*
 * Runs the document viewer in a real browser on generated PDFs and pictures, and judges it by what
 * reaches the page: canvas pixels, the boxes of the sheets and the buttons of the bar. Each test
 * opens the viewer through openViewer; reading and drawing end later than the opening, so the
 * tests wait for their results. The colour checks take their sheet from drawnPage, which waits for
 * the mark of a finished drawing. The viewport and the navigator's share functions outlive a test,
 * so afterEach hooks put them back.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { drawImage } from '../test/images';
import { openFromOpener } from '../test/opener';
import { bluePage, pdfFile, redPage, type PdfTestPage } from '../test/pdf';
import { theme } from '../theme';
import { DocumentViewer } from './document_viewer';

const themed = (navigator: ReactNode) => (
  <ThemeProvider theme={theme}>
    <CssBaseline />
    {navigator}
  </ThemeProvider>
);

function openViewer(file: File, name = file.name) {
  return openFromOpener({
    screen: () => <DocumentViewer name={name} load={() => Promise.resolve(file)} />,
    around: themed,
  });
}

/** The sheet of page `number`, once its canvas is drawn. */
function drawnPage(number: number, count: number): Promise<HTMLElement> {
  return expect
    .poll(
      () => document.querySelector<HTMLElement>(`[aria-label="Page ${number} of ${count}"][data-drawn]`),
      {
        timeout: 10_000,
      },
    )
    .toBeTruthy()
    .then(() => {
      // The poll settles without handing over the element it found, so the sheet is looked up a
      // second time.
      const sheet = document.querySelector<HTMLElement>(`[aria-label="Page ${number} of ${count}"]`);
      if (!sheet) throw new Error(`no page ${number}`);
      return sheet;
    });
}

/** The colour at the middle of the sheet's canvas, as red, green, blue. */
function middleColour(sheet: HTMLElement): [number, number, number] {
  const canvas = sheet.querySelector('canvas');
  if (!canvas) throw new Error('no canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  // One pixel is four bytes, of which the alpha is dropped. An odd canvas size gives a half, which
  // the browser cuts to a whole pixel: 301 wide reads column 150.
  const [red = 0, green = 0, blue = 0] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
  return [red, green, blue];
}

const shown = (sheet: HTMLElement) => sheet.getBoundingClientRect();

afterEach(async () => {
  await page.viewport(414, 896);
});

describe('a PDF', () => {
  test('is drawn page after page, each page in its own proportions and colours', async () => {
    await openViewer(pdfFile('receipt.pdf', [bluePage, redPage]));
    await expect.element(page.getByRole('heading', { name: 'receipt.pdf' })).toBeVisible();
    const first = await drawnPage(1, 2);
    const [red, green, blue] = middleColour(first);
    expect(blue).toBeGreaterThan(200);
    expect(red).toBeLessThan(60);
    expect(green).toBeLessThan(120);
    // The second page is landscape: once it is read, its sheet takes its own proportions, not the first page's.
    await page.viewport(414, 2000);
    const second = await drawnPage(2, 2);
    expect(middleColour(second)[0]).toBeGreaterThan(200);
    // One digit of closeness accepts a difference below 0.05, which leaves room for sheets laid
    // out in whole pixels.
    await expect
      .poll(() => shown(second).width / shown(second).height)
      .toBeCloseTo(redPage.width / redPage.height, 1);
    expect(shown(first).width / shown(first).height).toBeCloseTo(bluePage.width / bluePage.height, 1);
    expect(shown(second).top).toBeGreaterThanOrEqual(shown(first).bottom);
  });

  test('draws only the pages near the screen, and lets go of those left behind', async () => {
    const pages: PdfTestPage[] = Array.from({ length: 30 }, () => bluePage);
    await openViewer(pdfFile('manual.pdf', pages));
    await drawnPage(1, 30);
    // Counts canvases, not sheets, so a sheet that holds no canvas does not add to the number.
    const canvases = () => document.querySelectorAll('[aria-label$=" of 30"] canvas').length;
    expect(canvases()).toBeLessThan(10);
    // The document's own keys: End goes to the last page, as in any document.
    await page.getByRole('document', { name: 'manual.pdf' }).click();
    // Keys go to the focused element, hence the click on the document first.
    await userEvent.keyboard('{End}');
    await drawnPage(30, 30);
    await expect.poll(() => document.querySelector('[aria-label="Page 1 of 30"] canvas')).toBeNull();
    expect(canvases()).toBeLessThan(10);
  });

  test('zoomed in, the pages on screen are drawn again at the larger size', async () => {
    await openViewer(pdfFile('receipt.pdf'));
    const first = await drawnPage(1, 2);
    // The canvas's own pixel width, not its size on screen: stretching the old drawing would leave
    // this number as it was.
    const pixels = () => first.querySelector('canvas')?.width ?? 0;
    const before = pixels();
    await page.getByRole('document', { name: 'receipt.pdf' }).click();
    await userEvent.keyboard('++');
    // A canvas 400 pixels wide before must become wider than 480.
    await expect.poll(pixels, { timeout: 10_000 }).toBeGreaterThan(before * 1.2);
    expect(middleColour(first)[2]).toBeGreaterThan(200);
  });

  // The first file passes the viewer's check of the first five bytes, so it is handed to the PDF
  // pages and fails only there. The second has no page to draw.
  test.each([
    ['a file that only starts like a PDF', new File(['%PDF-1.4\nnothing more'], 'broken.pdf')],
    ['an empty PDF', pdfFile('empty.pdf', [])],
  ])('%s says that it cannot be shown', async (_, file) => {
    await openViewer(file);
    await expect.element(page.getByRole('alert')).toHaveTextContent(/^This document cannot be shown: /);
    // A copy can still be saved, to open it elsewhere.
    await expect.element(page.getByRole('button', { name: 'Save a copy' })).toBeVisible();
  });
});

test('a picture is shown whole, as the photo viewer shows one', async () => {
  const bytes = await drawImage(100, 80, 'image/png');
  await openViewer(new File([bytes as BlobPart], 'Purchase Bill (full size)', { type: 'image/png' }));
  const picture = page.getByRole('img', { name: 'Purchase Bill (full size)' });
  await expect.element(picture).toBeVisible();
  // Narrower than the 414 pixel viewport, the picture must keep its own 100 pixels rather than be
  // stretched.
  await expect.poll(() => (picture.element() as HTMLImageElement).getBoundingClientRect().width).toBe(100);
});

describe('the bar offers', () => {
  afterEach(() => {
    // The stubs are own properties of the navigator object, so deleting them uncovers the
    // browser's own functions again.
    delete (navigator as { canShare?: unknown }).canShare;
    delete (navigator as { share?: unknown }).share;
  });

  test('no Share where the browser cannot share the file', async () => {
    (navigator as { canShare?: unknown }).canShare = () => false;
    (navigator as { share?: unknown }).share = () => Promise.resolve();
    await openViewer(pdfFile());
    // The bar's buttons appear together once the file is loaded. Waiting for this one first keeps
    // the check for no Share from passing merely because nothing is loaded yet.
    await expect.element(page.getByRole('button', { name: 'Save a copy' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Share' }).query()).toBeNull();
  });

  test.each([
    [
      'a PDF under its own name',
      () => Promise.resolve(pdfFile('receipt.pdf')),
      'receipt.pdf',
      'application/pdf',
    ],
    [
      'a picture, its name given the extension of its type',
      async () =>
        new File([(await drawImage(20, 20)) as BlobPart], 'Purchase Bill (full size)', { type: 'image/png' }),
      'Purchase Bill (full size).png',
      'image/png',
    ],
  ])('Share of %s where the browser can share it', async (_, file, name, type) => {
    const shared: ShareData[] = [];
    (navigator as { canShare?: unknown }).canShare = (data: ShareData) => data.files?.length === 1;
    (navigator as { share?: unknown }).share = (data: ShareData) => {
      shared.push(data);
      return Promise.resolve();
    };
    const document = await file();
    await openViewer(document);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => shared.length).toBe(1);
    const [sent] = shared[0]?.files ?? [];
    // "receipt.pdf" already ends in an extension and stays as it is, while "(full size)" does not,
    // so ".png" is added from the type. The equal size shows that the renamed file still carries
    // the whole content.
    expect(sent).toMatchObject({ name, type, size: document.size });
  });
});
