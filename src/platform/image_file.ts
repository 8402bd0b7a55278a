import { useEffect, useState } from 'react';
import { readFile } from './files';

/**
 * An object URL for the stored image at `path`, for an `<img>`; undefined while it is read, when there is no path,
 * or when the file cannot be read (the caller then leaves the area blank). The URL is released when the view goes
 * or the path changes.
 */
export function useImageUrl(path: string | undefined): string | undefined {
  const [url, setUrl] = useState<{ path: string; url: string }>();
  useEffect(() => {
    if (path === undefined) return;
    let objectUrl: string | undefined;
    let current = true;
    readFile(path).then(
      (file) => {
        if (!current) return;
        objectUrl = URL.createObjectURL(file);
        setUrl({ path, url: objectUrl });
      },
      (error: unknown) => {
        // A missing file is shown as a blank area; the console keeps the reason, as for any image that fails.
        console.warn(`Image not readable: ${path}`, error);
      },
    );
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url && url.path === path ? url.url : undefined;
}
