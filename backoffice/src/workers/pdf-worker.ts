// Runs on a worker thread of the PDF pool, away from the server's event loop.
import { renderReport, type PdfReport } from '../pdf.ts';

export interface PdfTask {
  report: PdfReport;
  compress: boolean;
}

export default function render(task: PdfTask): Promise<Uint8Array> {
  return renderReport(task.report, { compress: task.compress });
}
