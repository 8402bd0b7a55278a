import { useCallback, useEffect, useState } from 'react';
import { readFile } from '../storage/files';
import { typedByContent } from './image_type';

// Every object URL of a picture is made from a Blob typed by its first bytes, never by the file's own name or
// type: a long-press "Open image in new tab" opens the URL as a page, and an SVG or HTML file would run there with
// the app's origin. A file that is no known raster image gets the neutral type and so is at most downloaded.

function useTypedObjectUrl<K>(
  key: K | undefined,
  read: (key: K) => Promise<Blob>,
  what: string,
): string | undefined {
  const [url, setUrl] = useState<{ key: K; url: string }>();
  useEffect(() => {
    if (key === undefined) return;
    let objectUrl: string | undefined;
    let current = true;
    read(key)
      .then(typedByContent)
      .then(
        (blob) => {
          if (!current) return;
          objectUrl = URL.createObjectURL(blob);
          setUrl({ key, url: objectUrl });
        },
        (error: unknown) => {
          // A missing file is shown as a blank area; the console keeps the reason, as for any image that fails.
          console.warn(`Image not readable: ${what}`, error);
        },
      );
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [key, read, what]);
  return url && url.key === key ? url.url : undefined;
}

/**
 * An object URL for the stored image at `path`, for an `<img>`; undefined while it is read, when there is no path,
 * or when the file cannot be read (the caller then leaves the area blank). The URL is released when the view goes
 * or the path changes.
 */
export function useImageUrl(path: string | undefined): string | undefined {
  return useTypedObjectUrl(path, readFile, String(path));
}

interface StoredImage {
  /** For the `<img>`'s src; undefined while the file is read, when it cannot be read or once it failed to decode. */
  readonly url: string | undefined;
  /** For the `<img>`'s onError: a file that is read but is no image the browser can decode leaves the area blank. */
  readonly onError: () => void;
}

/** The stored image at `path` for an `<img>` that goes blank when the file cannot be read or decoded. */
export function useStoredImage(path: string | undefined): StoredImage {
  const url = useImageUrl(path);
  const [undecodable, setUndecodable] = useState<string>();
  const onError = useCallback(() => {
    console.warn(`Image not decodable: ${String(path)}`);
    setUndecodable(url);
  }, [path, url]);
  return { url: url === undecodable ? undefined : url, onError };
}

const asItIs = (image: Blob) => Promise.resolve(image);

/** An object URL for a picked image, for its thumbnail; released when the view goes or the image changes. */
export function usePickedImageUrl(image: Blob | undefined): string | undefined {
  return useTypedObjectUrl(image, asItIs, 'picked image');
}

/** An image held in memory, such as a document read from storage, for an `<img>` that goes blank when undecodable. */
export function useImageBlob(image: Blob | undefined): StoredImage {
  const url = useTypedObjectUrl(image, asItIs, 'image document');
  const [undecodable, setUndecodable] = useState<string>();
  const onError = useCallback(() => {
    console.warn('Image document not decodable');
    setUndecodable(url);
  }, [url]);
  return { url: url === undecodable ? undefined : url, onError };
}
