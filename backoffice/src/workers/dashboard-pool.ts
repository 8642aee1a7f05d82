import { availableParallelism } from 'node:os';
import type { DashboardTask } from './dashboard-worker.ts';
import { siblingModule, WorkerPool, type PoolSettings } from './pool.ts';

/** Up to 4 threads, one fewer than the cores; requests wait as long as they must. */
export const DEFAULT_DASHBOARD_POOL: PoolSettings = {
  threads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  queue: Infinity,
  timeoutMs: Infinity,
  worker: siblingModule('./dashboard-worker', import.meta.url),
};

/**
 * Computes dashboards on worker threads. SQLite answers each one
 * synchronously, so on the event loop a year's figures (a few milliseconds)
 * would queue every other request behind them and use one core; on threads,
 * with the file in WAL mode, periods are summed side by side while the
 * server goes on answering. Each read starts after the writes already
 * answered, so a saved note is in the next dashboard.
 */
export class DashboardPool {
  private readonly pool: WorkerPool<DashboardTask, string>;

  constructor(settings: PoolSettings = DEFAULT_DASHBOARD_POOL) {
    // One thread from the start, its connections opened on first use: a
    // thread takes a few hundred milliseconds to start, which a director
    // would otherwise wait for on the first dashboard.
    this.pool = new WorkerPool(settings, { minThreads: 1 });
  }

  /** The figures of one company's period, as JSON text. */
  compute(task: DashboardTask): Promise<string> {
    return this.pool.run(task);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
