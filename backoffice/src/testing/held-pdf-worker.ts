// Stands in for the PDF renderer: a report numbered "HOLD" keeps its thread
// busy, saying "held", until the test posts "release"; any other answers at once.
import type { PdfTask } from '../workers/pdf-worker.ts';

export const HOLD_CHANNEL = 'held-pdf-worker';
export const STAND_IN_PDF = '%PDF-stand-in';

export default async function render(task: PdfTask): Promise<Uint8Array> {
  if (task.report.numero === 'HOLD') {
    const channel = new BroadcastChannel(HOLD_CHANNEL);
    await new Promise<void>((resolve) => {
      channel.onmessage = (event) => {
        if ((event as MessageEvent).data === 'release') resolve();
      };
      channel.postMessage('held');
    });
    channel.close();
  }
  return new TextEncoder().encode(STAND_IN_PDF);
}
