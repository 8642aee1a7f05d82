/*
 * Writes a bench's result as JSON in bench/tmp, creating the directory if needed, and computes the
 * medians put there.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where bench/run.mjs collects every bench's figures. */
const tmpDir = join(__dirname, '..', 'tmp');

export type BenchResult = {
  figures: Record<string, number | null>;
  errors?: Record<string, string>;
  notes?: string[];
  details?: unknown;
};

export function writeResult(name: string, result: BenchResult): void {
  mkdirSync(tmpDir, { recursive: true });
  writeFileSync(join(tmpDir, `${name}.json`), `${JSON.stringify(result, null, 2)}\n`);
}

/**
 * Sorts a copy, leaving the caller's samples in order; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
