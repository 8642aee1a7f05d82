// Runs on a thread of the dashboard pool, with a read-only connection of its
// own to each company's file: a period's sums are synchronous SQLite work
// that would otherwise hold up every other request on the event loop.
import { openDatabase } from '../db/open.ts';
import { stringifyJson } from '../json.ts';
import { DashboardRepository } from '../repo/dashboard.ts';

export interface DashboardTask {
  /** The company's database file. */
  file: string;
  from: string;
  to: string;
}

const repositories = new Map<string, DashboardRepository>();

function repositoryOf(file: string): DashboardRepository {
  let repository = repositories.get(file);
  if (!repository) {
    repository = new DashboardRepository(openDatabase(file, { readonly: true }));
    repositories.set(file, repository);
  }
  return repository;
}

/** The period's figures as the JSON text of the answer, so that the server only sends it. */
export default function compute({ file, from, to }: DashboardTask): string {
  return stringifyJson(repositoryOf(file).compute(from, to));
}
