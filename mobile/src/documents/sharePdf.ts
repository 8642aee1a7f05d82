import type { ApiClient } from '../api/ApiClient';
import { temporaryDirectory, writeFile } from '../platform/files';
import { shareFile } from '../platform/share';
import { KINDS } from './kinds';
import type { SalesDocument } from './SalesDocument';

// Without the "u" flag the class matches UTF-16 units, so a character outside the basic plane,
// being two units, becomes two underscores.
const UNSAFE_IN_FILE_NAME = /[^a-zA-Z0-9._-]/g;

/** The name of the exported file, made only of characters every file system accepts. */
export function pdfFileName(document: SalesDocument): string {
  const stem = document.numero ?? document.id?.toString() ?? 'document';
  return `${KINDS[document.kind].filePrefix}-${stem.replace(UNSAFE_IN_FILE_NAME, '_')}.pdf`;
}

/** The text that goes with the shared file; it keeps the number as the server wrote it. */
export function pdfShareText(document: SalesDocument): string {
  return `${KINDS[document.kind].label} ${document.numero ?? ''}`;
}

/**
 * Has the server render the document, writes the PDF into the temporary directory and hands it
 * to the share facility. Each step starts when the previous one has ended; a failure of any of
 * them rejects, and a file already written stays.
 */
export async function exportAndSharePdf(client: ApiClient, document: SalesDocument): Promise<void> {
  const bytes = await client.generateDocumentPdf(document);
  const directory = await temporaryDirectory();
  const path = `${directory}/${pdfFileName(document)}`;
  await writeFile(path, bytes);
  await shareFile({ path, mimeType: 'application/pdf', text: pdfShareText(document) });
}
