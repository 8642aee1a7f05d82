import { Piscina } from 'piscina';
import { HttpError } from './errors.ts';
import type { PdfTask } from './pdf-worker.ts';

export interface PdfPoolSettings {
  /** Documents rendered at once, each on a thread of its own. */
  threads: number;
  /** Requests that may wait for a thread; past that, new ones are refused at once. */
  queue: number;
  /** Longest a request may wait and render before it is given up. */
  timeoutMs: number;
  /** The module that renders; tests put a stand-in of their own here. */
  worker: URL;
}

export const DEFAULT_PDF_POOL: PdfPoolSettings = {
  threads: 2,
  queue: 8,
  timeoutMs: 10_000,
  worker: new URL('./pdf-worker.ts', import.meta.url),
};

export const POOL_FULL = 'Serveur occupé : trop de PDF en cours. Réessayez dans un instant.';
export const RENDER_TOO_LONG = 'PDF trop long à produire : réduisez le document puis réessayez.';

/**
 * Renders PDFs on worker threads, so that a heavy document never holds up
 * the other requests: a bounded number run at once, a bounded number wait,
 * and each one is stopped when it runs past its time.
 */
export class PdfPool {
  private readonly pool: Piscina<PdfTask, Uint8Array>;

  constructor(private readonly settings: PdfPoolSettings) {
    this.pool = new Piscina({
      filename: settings.worker.href,
      minThreads: 0,
      maxThreads: settings.threads,
      maxQueue: settings.queue,
      idleTimeout: 60_000,
      // A document that somehow needs more than this ends its thread, not the server.
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
  }

  async render(task: PdfTask): Promise<Buffer> {
    try {
      const bytes = await this.pool.run(task, {
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      throw refusalFor(error) ?? error;
    }
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

function refusalFor(error: unknown): HttpError | undefined {
  if (!(error instanceof Error)) return undefined;
  if (/queue is at limit|no task queue available/i.test(error.message)) {
    return new HttpError(503, POOL_FULL);
  }
  if (
    error.name === 'AbortError' ||
    (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
  ) {
    return new HttpError(503, RENDER_TOO_LONG);
  }
  return undefined;
}
