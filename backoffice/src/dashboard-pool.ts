import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { DashboardTask } from './dashboard-worker.ts';

/**
 * Computes dashboards on worker threads. SQLite answers each one
 * synchronously, so on the event loop a year's figures (a few milliseconds)
 * would queue every other request behind them and use one core; on threads,
 * with the file in WAL mode, periods are summed side by side while the
 * server goes on answering. Each read starts after the writes already
 * answered, so a saved note is in the next dashboard.
 */
export class DashboardPool {
  private readonly pool: Piscina<DashboardTask, string>;

  constructor(threads = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.pool = new Piscina({
      filename: new URL('./dashboard-worker.ts', import.meta.url).href,
      // One thread from the start, its connections opened on first use: a
      // thread takes a few hundred milliseconds to start, which a director
      // would otherwise wait for on the first dashboard. The others come
      // under load and leave after a minute without work.
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: 60_000,
    });
  }

  /** The figures of one company's period, as JSON text. */
  compute(task: DashboardTask): Promise<string> {
    return this.pool.run(task);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
