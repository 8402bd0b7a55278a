// Hands a file to the user as a download: the browser's save dialog where it has one, an ordinary download otherwise.
// The Web Share API is not offered: Chrome for Android refuses to share most file types, ZIP archives among them.

export interface FileKind {
  description: string;
  mimeType: string;
  /** With its dot: ".zip". */
  extension: string;
}

/** Where a file made after the user's tap goes. */
interface DownloadTarget {
  /**
   * Writes `file` there. With the save dialog it resolves once the copy is whole. As an ordinary download the
   * browser reads the file after this resolves: `readUntil` resolves when the file may be removed.
   */
  save(file: Blob): Promise<{ readUntil: Promise<void> }>;
  /** Nothing will be saved after all: a file the dialog made is removed again. */
  discard(): Promise<void>;
}

interface SavePickerOptions {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}

type SavePicker = (options: SavePickerOptions) => Promise<FileSystemFileHandle>;

// Long enough for the browser to have read a large file from disk; the URL keeps only the file's snapshot alive.
const urlLifetimeMillis = 60_000;

function savePicker(): SavePicker | undefined {
  const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(globalThis) : undefined;
}

function linkDownload(file: Blob, name: string): { readUntil: Promise<void> } {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  const readUntil = new Promise<void>((resolve) => {
    setTimeout(() => {
      URL.revokeObjectURL(url);
      resolve();
    }, urlLifetimeMillis);
  });
  return { readUntil };
}

/**
 * Asks where the file named `name` is to go, while the user's tap still counts (the save dialog needs it); the
 * file itself may be made afterwards. Undefined when the user closed the dialog.
 */
export async function chooseDownloadTarget(
  name: string,
  kind?: FileKind,
): Promise<DownloadTarget | undefined> {
  const picker = savePicker();
  if (!picker) {
    return {
      save: (file) => Promise.resolve(linkDownload(file, name)),
      discard: () => Promise.resolve(),
    };
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await picker({
      suggestedName: name,
      ...(kind
        ? { types: [{ description: kind.description, accept: { [kind.mimeType]: [kind.extension] } }] }
        : {}),
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return undefined;
    throw error;
  }
  return {
    save: async (file) => {
      await file.stream().pipeTo(await handle.createWritable());
      return { readUntil: Promise.resolve() };
    },
    discard: async () => {
      const removable = handle as FileSystemFileHandle & { remove?: () => Promise<void> };
      await removable.remove?.().catch(() => undefined);
    },
  };
}

/** Offers a file that exists already, such as one read from the app's storage, as a download. */
export async function downloadFile(
  file: Blob,
  name: string,
  kind?: FileKind,
): Promise<{ saved: boolean; readUntil: Promise<void> }> {
  const target = await chooseDownloadTarget(name, kind);
  if (!target) return { saved: false, readUntil: Promise.resolve() };
  return { saved: true, ...(await target.save(file)) };
}
