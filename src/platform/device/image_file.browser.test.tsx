/*
 * Renders small probe components around the image hooks in a real browser and checks what reaches
 * the DOM. The link probes expose an object URL, which `typeBehind` fetches to learn the type of
 * its Blob. The last group follows an `<img>` through decoding, or through failure, a console
 * warning and removal.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { drawImage, storedImage } from '../../test/images';
import { usePickedImageUrl, useImageUrl, useStoredImage } from './image_file';

/**
 * The URL is put on a link so that the test can read it from the DOM; nothing is drawn while the
 * hook has none.
 */
function StoredProbe({ path }: { path: string }) {
  const url = useImageUrl(path);
  return url === undefined ? null : <a href={url}>stored</a>;
}

function PickedProbe({ image }: { image: Blob }) {
  const url = usePickedImageUrl(image);
  return url === undefined ? null : <a href={url}>picked</a>;
}

/**
 * `onError` must reach the `<img>`, since the browser's decode failure is what tells the hook to
 * drop the URL.
 */
function ShownProbe({ path }: { path: string }) {
  const { url, onError } = useStoredImage(path);
  return url === undefined ? null : <img src={url} alt="shown" onError={onError} />;
}

/** The type of the Blob behind the address the view made: what a page opened there would be taken as. */
async function typeBehind(name: string): Promise<string> {
  const link = page.getByRole('link', { name });
  // The link appears only once the hook has a URL, so its `href` is read after this wait.
  await expect.element(link).toBeInTheDocument();
  const response = await fetch((link.element() as HTMLAnchorElement).href);
  return (await response.blob()).type;
}

const text = (value: string) => new TextEncoder().encode(value);

// Files as an older install may have stored them, or as a picker hands them over, each under a misleading type.
const files: readonly [string, string, string, () => Promise<Uint8Array>][] = [
  ['a JPEG', 'text/html', 'image/jpeg', () => drawImage(20, 20, 'image/jpeg')],
  ['a PNG', 'image/svg+xml', 'image/png', () => drawImage(20, 20, 'image/png')],
  ['a WebP', '', 'image/webp', () => drawImage(20, 20, 'image/webp')],
  [
    'an SVG with a script',
    'image/svg+xml',
    'application/octet-stream',
    () => Promise.resolve(text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
  ],
  [
    'an HTML page',
    'text/html',
    'application/octet-stream',
    () => Promise.resolve(text('<!doctype html><script>alert(1)</script>')),
  ],
  ['an empty file', 'image/jpeg', 'application/octet-stream', () => Promise.resolve(new Uint8Array())],
];

describe('object URLs of pictures are typed by their first bytes', () => {
  // The claimed type is unused here: `storedImage` is given the bytes alone.
  test.each(files)('%s stored as an image file', async (_, _claimed, type, bytes) => {
    const path = await storedImage(await bytes());
    await render(<StoredProbe path={path} />);
    expect(await typeBehind('stored')).toBe(type);
  });

  test.each(files)('%s picked, claimed as "%s"', async (_, claimed, type, bytes) => {
    // The name and the claimed type both mislead on purpose. The HTML row is called picked.jpg and
    // claims text/html, yet application/octet-stream is expected; the JPEG row claims text/html
    // and must come out as image/jpeg.
    const picked = new File([(await bytes()) as BlobPart], 'picked.jpg', { type: claimed });
    await render(<PickedProbe image={picked} />);
    expect(await typeBehind('picked')).toBe(type);
  });
});

describe('a stored image for an <img>', () => {
  // Without this, the `console.warn` spy and its recorded calls would carry over into the next
  // case.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test.each([
    ['a PNG is shown', () => drawImage(20, 20, 'image/png'), true],
    [
      'a file that is no image goes blank once it fails to decode',
      () => Promise.resolve(text('nothing')),
      false,
    ],
  ])('%s', async (_, bytes, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const path = await storedImage(await bytes());
    await render(<ShownProbe path={path} />);
    // Looked up afresh on each poll; `query` gives null when the image is absent, where `element`
    // would throw.
    const image = () => page.getByRole('img', { name: 'shown' }).query() as HTMLImageElement | null;
    if (shown) {
      // `complete` is also true for a broken image, whose natural width is 0, so the drawn width
      // of 20 is what proves it decoded.
      await expect.poll(() => image()?.complete && image()?.naturalWidth).toBe(20);
      expect(warn).not.toHaveBeenCalled();
    } else {
      // The whole list is compared, so a second warning for the same file would fail too.
      await expect
        .poll(() => warn.mock.calls.map((call) => String(call[0])))
        .toEqual([`Image not decodable: ${path}`]);
      // Polled because the view may redraw without the image only after the warning is logged.
      await expect.poll(image).toBeNull();
    }
  });
});
