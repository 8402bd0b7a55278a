// Hands a file to another app through the system's share sheet (Web Share, level 2). Chrome for Android shares
// images and PDF files, not every type: whether a file can go is asked of the browser for that very file.

interface FileSharing {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/** Whether this browser can share `file` to another app. */
export function canShareFile(file: File): boolean {
  const sharing = navigator as FileSharing;
  if (typeof sharing.canShare !== 'function' || typeof sharing.share !== 'function') return false;
  try {
    return sharing.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/**
 * Opens the share sheet for `file`, while the user's tap still counts; resolves to whether it was shared (false
 * when the user closed the sheet).
 */
export async function shareFile(file: File, title: string): Promise<boolean> {
  const sharing = navigator as FileSharing;
  if (typeof sharing.share !== 'function') throw new Error('This browser cannot share files');
  try {
    await sharing.share({ files: [file], title });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
}
