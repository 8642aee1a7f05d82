import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResourceLimits } from 'node:worker_threads';
import { Piscina } from 'piscina';

/** How a pool of worker threads is sized and bounded: the same shape for every pool. */
export interface PoolSettings {
  /** Tasks run at once, each on a thread of its own. */
  threads: number;
  /** Tasks that may wait for a thread; past that, new ones are refused at once. */
  queue: number;
  /** Longest a task may wait and run before it is given up; Infinity for no limit. */
  timeoutMs: number;
  /** The module that runs the tasks (its default export); tests put a stand-in here. */
  worker: URL;
}

/**
 * The module `name` beside the module at `from` (its import.meta.url), with that module's own
 * extension: the .ts source under tsx, the .js file once compiled.
 */
export function siblingModule(name: string, from: string): URL {
  return new URL(`${name}${extname(fileURLToPath(from))}`, from);
}

/** What a pool decides for itself rather than its settings. */
export interface PoolTuning {
  /** Threads kept started while idle; the others leave after a minute without work. */
  minThreads: number;
  resourceLimits?: ResourceLimits;
}

/**
 * Tasks run on worker threads, away from the server's event loop: a bounded
 * number at once, a bounded number waiting, each given up past its time.
 */
export class WorkerPool<Task, Result> {
  private readonly pool: Piscina<Task, Result>;

  constructor(
    private readonly settings: PoolSettings,
    tuning: PoolTuning,
  ) {
    this.pool = new Piscina({
      filename: settings.worker.href,
      minThreads: tuning.minThreads,
      maxThreads: settings.threads,
      maxQueue: settings.queue,
      idleTimeout: 60_000,
      resourceLimits: tuning.resourceLimits,
    });
  }

  run(task: Task): Promise<Result> {
    const { timeoutMs } = this.settings;
    return Number.isFinite(timeoutMs)
      ? this.pool.run(task, { signal: AbortSignal.timeout(timeoutMs) })
      : this.pool.run(task);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
