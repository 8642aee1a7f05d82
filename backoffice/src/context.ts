import { dirname, resolve } from 'node:path';
import { TokenService, type SessionClaims } from './auth.ts';
import type { CompanyDefinition } from './companies.ts';
import { localIsoDate } from './dates.ts';
import { databaseError } from './db/errors.ts';
import { openDatabase, type Db } from './db/open.ts';
import { UserLimits } from './http/user-limits.ts';
import { LoginGuard } from './lockout.ts';
import { DocumentRepository } from './repo/documents.ts';
import { IdempotencyRepository } from './repo/idempotency.ts';
import { LookupRepository } from './repo/lookups.ts';
import { UserRepository } from './repo/users.ts';
import { initialiseCompany } from './seed/seed.ts';
import type { Settings } from './settings.ts';
import { ReadPool } from './workers/read-pool.ts';
import { PdfPool } from './workers/pdf-pool.ts';

/** Everything one company's routes work with: its own database and repositories. */
export interface CompanyContext {
  definition: CompanyDefinition;
  db: Db;
  /** The database file, which the reading threads open for themselves. */
  file: string;
  documents: DocumentRepository;
  /** The keys of retried creations and their first answers. */
  idempotency: IdempotencyRepository;
  lookups: LookupRepository;
  users: UserRepository;
}

/** What every company's routes share: sessions, the login guard, the clock and the pools. */
export interface SharedServices {
  tokens: TokenService;
  guard: LoginGuard;
  now: () => Date;
  tokenTtlSeconds: number;
  /** How long the key of a creation and its answer are kept. */
  idempotencyKeyHours: number;
  pdfCompress: boolean;
  pdf: PdfPool;
  /** Each user's share: requests under way, creations a minute. */
  userLimits: UserLimits;
  /** The dashboards, lists and searches, on the reading threads. */
  reads: ReadPool;
}

/** How a user is named among all companies' users, in the limits they share: `atlas:1001`. */
export const userKey = (session: SessionClaims) => `${session.company}:${session.userId}`;

/** The signed-in user of a request, as the database has it now. */
export interface Session extends SessionClaims {
  commercialId: bigint | null;
}

export interface CompanyRouteOptions {
  company: CompanyContext;
  services: SharedServices;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes reachable without a bearer token. */
    public?: boolean;
  }
  interface FastifyRequest {
    session: Session | null;
    /** Ends the request's count among its user's requests under way. */
    answered: (() => void) | null;
  }
}

/**
 * Each company with its database file: its `database`, read from the data folder when
 * relative. Refuses two companies on one file, which would mix their data.
 */
export function databaseFiles(
  definitions: readonly CompanyDefinition[],
  dataDir: string,
): { definition: CompanyDefinition; file: string }[] {
  const owners = new Map<string, string>();
  for (const definition of definitions) {
    const file = resolve(dataDir, definition.database);
    const other = owners.get(file);
    if (other) {
      throw new Error(
        `Les sociétés « ${other} » et « ${definition.key} » ont la même base de données ${file}.`,
      );
    }
    owners.set(file, definition.key);
  }
  return definitions.map((definition) => ({
    definition,
    file: resolve(dataDir, definition.database),
  }));
}

/** The folders that hold the companies' databases, each once: the data folder for the demo. */
export function dataFolders(definitions: readonly CompanyDefinition[], dataDir: string): string[] {
  return [...new Set(databaseFiles(definitions, dataDir).map(({ file }) => dirname(file)))];
}

function openCompany(
  definition: CompanyDefinition,
  file: string,
  seeding: { demoData: boolean; today: string },
): CompanyContext {
  const db = openDatabase(file);
  try {
    try {
      initialiseCompany(db, definition, seeding);
    } catch (error) {
      throw databaseError(file, error);
    }
    return {
      definition,
      db,
      file,
      documents: new DocumentRepository(db),
      idempotency: new IdempotencyRepository(db),
      lookups: new LookupRepository(db),
      users: new UserRepository(db),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens each company's database in the data folder, creating and seeding it
 * on first start (the demo data ending on the clock's day). When one fails,
 * those already open are closed again.
 */
export function openCompanies(
  definitions: readonly CompanyDefinition[],
  settings: Pick<Settings, 'dataDir' | 'demoData' | 'now'>,
): Map<string, CompanyContext> {
  const seeding = { demoData: settings.demoData, today: localIsoDate(settings.now()) };
  const files = databaseFiles(definitions, settings.dataDir);
  const companies = new Map<string, CompanyContext>();
  try {
    for (const { definition, file } of files) {
      companies.set(definition.key, openCompany(definition, file, seeding));
    }
  } catch (error) {
    closeCompanies(companies);
    throw error;
  }
  return companies;
}

export function closeCompanies(companies: ReadonlyMap<string, CompanyContext>): void {
  for (const company of companies.values()) company.db.close();
}

export function createServices(settings: Settings): SharedServices {
  const { now } = settings;
  return {
    tokens: new TokenService(settings.tokenSecret, settings.tokenTtlSeconds, now),
    guard: new LoginGuard(settings.lockout, () => now().getTime()),
    now,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    idempotencyKeyHours: settings.idempotencyKeyHours,
    pdfCompress: settings.pdfCompress,
    pdf: new PdfPool(settings.pdf),
    userLimits: new UserLimits(settings.userLimits, () => now().getTime()),
    reads: new ReadPool(),
  };
}

export async function closeServices(services: SharedServices): Promise<void> {
  await Promise.all([services.pdf.close(), services.reads.close()]);
}
