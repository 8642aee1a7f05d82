import { availableParallelism } from 'node:os';
import type { ReadTask } from './read-worker.ts';
import { siblingModule, WorkerPool, type PoolSettings } from './pool.ts';

/** Up to 4 threads, one fewer than the cores; requests wait as long as they must. */
export const DEFAULT_READ_POOL: PoolSettings = {
  threads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  queue: Infinity,
  timeoutMs: Infinity,
  worker: siblingModule('./read-worker', import.meta.url),
};

/**
 * Answers the dashboards, the lists and the searches on worker threads.
 * SQLite answers each synchronously, so on the event loop a year's figures or
 * a page of a big company's list would queue every other request behind them
 * and use one core; on threads, with the file in WAL mode, they run side by
 * side while the server goes on answering. Each read starts after the writes
 * already answered, so a saved note is in the next dashboard and list.
 */
export class ReadPool {
  private readonly pool: WorkerPool<ReadTask, string>;

  constructor(settings: PoolSettings = DEFAULT_READ_POOL) {
    // One thread from the start, its connections opened on first use: a
    // thread takes a few hundred milliseconds to start, which a director
    // would otherwise wait for on the first dashboard.
    this.pool = new WorkerPool(settings, { minThreads: 1 });
  }

  /** The answer to `task`, as JSON text. */
  read(task: ReadTask): Promise<string> {
    return this.pool.run(task);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
