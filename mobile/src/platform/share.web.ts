import { readWrittenFile } from './files.web';
import type { ShareRequest } from './share';

export type { ShareRequest } from './share';

const DOWNLOAD_URL_LIFETIME_MS = 10_000;

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the URL only after click() has returned; give them time before revoking.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

/**
 * Shares the file with the Web Share API where the browser accepts files, and otherwise saves it
 * as a download under its name.
 */
export async function shareFile({ path, mimeType, text }: ShareRequest): Promise<void> {
  const file = new File([readWrittenFile(path)], fileName(path), { type: mimeType });
  const data: ShareData = { files: [file], text };
  if (typeof navigator === 'undefined' || !navigator.canShare?.(data)) {
    download(file);
    return;
  }
  try {
    await navigator.share(data);
  } catch (error) {
    const name = errorName(error);
    // The user closed the sheet: nothing more to do.
    if (name === 'AbortError') return;
    // The browser refuses to open the sheet this long after the tap (the PDF took a network
    // round trip); the download still gets the file to the user.
    if (name === 'NotAllowedError') {
      download(file);
      return;
    }
    throw error;
  }
}
