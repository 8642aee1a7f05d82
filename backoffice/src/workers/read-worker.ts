// Runs on a thread of the reading pool, with a read-only connection of its own to each
// company's file: the dashboard's sums and the lists' pages are synchronous SQLite work that
// would otherwise hold up every other request on the event loop. Each answer leaves as its
// JSON text, so that the server only sends it.
import { openDatabase, type Db } from '../db/open.ts';
import { pagedBody } from '../http/reply.ts';
import { stringifyJson } from '../json.ts';
import { DashboardRepository } from '../repo/dashboard.ts';
import { documentJson, DocumentListing, type DocType } from '../repo/documents.ts';
import { articleJson, clientJson, LookupRepository } from '../repo/lookups.ts';

interface Paging {
  /** The searched text, '' for everything. */
  text: string;
  page: number;
  size: number;
}

export type ReadTask =
  | { kind: 'dashboard'; file: string; from: string; to: string }
  | ({ kind: 'documents'; file: string; type: DocType } & Paging)
  | ({ kind: 'clients' | 'articles'; file: string } & Paging);

interface Readers {
  db: Db;
  dashboard: DashboardRepository;
  documents: DocumentListing;
  lookups: LookupRepository;
}

const readers = new Map<string, Readers>();

function readersOf(file: string): Readers {
  let found = readers.get(file);
  if (!found) {
    const db = openDatabase(file, { readonly: true });
    found = {
      db,
      dashboard: new DashboardRepository(db),
      documents: new DocumentListing(db),
      lookups: new LookupRepository(db),
    };
    readers.set(file, found);
  }
  return found;
}

/** The answer to `task`, read in one transaction: its counts and its pages agree. */
export default function read(task: ReadTask): string {
  const readers = readersOf(task.file);
  return readers.db.transaction(() => answer(task, readers))();
}

function answer(task: ReadTask, { dashboard, documents, lookups }: Readers): string {
  switch (task.kind) {
    case 'dashboard':
      return stringifyJson(dashboard.compute(task.from, task.to));
    case 'documents': {
      const { type, text, page, size } = task;
      // The quote list comes as a bare array (the app asks no page of it): no count to make.
      const quotes = type === 'DEVIS';
      const found = documents.page(type, text, size, page * size, !quotes);
      const items = found.items.map(documentJson);
      return stringifyJson(quotes ? { body: items } : pagedBody(items, found.total, page, size));
    }
    case 'clients': {
      const found = lookups.searchClients(task.text, task.size, task.page * task.size);
      return stringifyJson(
        pagedBody(found.items.map(clientJson), found.total, task.page, task.size),
      );
    }
    case 'articles': {
      const found = lookups.searchArticles(task.text, task.size, task.page * task.size);
      return stringifyJson(
        pagedBody(found.items.map(articleJson), found.total, task.page, task.size),
      );
    }
  }
}
