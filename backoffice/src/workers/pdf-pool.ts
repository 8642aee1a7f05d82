import { HttpError, retryAfter } from '../http/http-error.ts';
import type { PdfTask } from './pdf-worker.ts';
import { PoolFullError, siblingModule, WorkerPool, type PoolSettings } from './pool.ts';

export const DEFAULT_PDF_POOL: PoolSettings = {
  threads: 2,
  queue: 8,
  timeoutMs: 10_000,
  worker: siblingModule('./pdf-worker', import.meta.url),
};

export const POOL_FULL = 'Serveur occupé : trop de PDF en cours. Réessayez dans un instant.';
/** What a refused request is told to wait: about a render of the largest document. */
const BUSY_RETRY_MS = 5_000;
export const RENDER_TOO_LONG = 'PDF trop long à produire : réduisez le document puis réessayez.';

/**
 * Renders PDFs on worker threads, so that a heavy document never holds up
 * the other requests; a full pool or a render past its time is refused with
 * a 503 the phone shows as it is.
 */
export class PdfPool {
  private readonly pool: WorkerPool<PdfTask, Uint8Array>;

  constructor(settings: PoolSettings) {
    this.pool = new WorkerPool(settings, {
      minThreads: 0,
      // A document that somehow needs more than this ends its thread, not the server.
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
  }

  async render(task: PdfTask): Promise<Buffer> {
    try {
      const bytes = await this.pool.run(task);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      throw refusalFor(error) ?? error;
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

function refusalFor(error: unknown): HttpError | undefined {
  if (!(error instanceof Error)) return undefined;
  if (error instanceof PoolFullError)
    return new HttpError(503, POOL_FULL, retryAfter(BUSY_RETRY_MS));
  if (
    error.name === 'AbortError' ||
    (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
  ) {
    return new HttpError(503, RENDER_TOO_LONG);
  }
  return undefined;
}
