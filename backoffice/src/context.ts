import type { SessionClaims, TokenService } from './auth.ts';
import type { CompanyDefinition } from './companies.ts';
import type { DashboardPool } from './workers/dashboard-pool.ts';
import type { Db } from './db/open.ts';
import type { LoginGuard } from './lockout.ts';
import type { PdfPool } from './workers/pdf-pool.ts';
import type { DocumentRepository } from './repo/documents.ts';
import type { LookupRepository } from './repo/lookups.ts';
import type { UserRepository } from './repo/users.ts';

/** Everything one company's routes work with: its own database and repositories. */
export interface CompanyContext {
  definition: CompanyDefinition;
  db: Db;
  /** The database file, which the dashboard threads open for reading. */
  file: string;
  documents: DocumentRepository;
  lookups: LookupRepository;
  users: UserRepository;
}

export interface SharedServices {
  tokens: TokenService;
  guard: LoginGuard;
  now: () => Date;
  tokenTtlSeconds: number;
  pdfCompress: boolean;
  /** Login requests allowed per client address and window, whatever the user. */
  loginRateLimit: { max: number; timeWindow: number };
  pdf: PdfPool;
  dashboards: DashboardPool;
}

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
  }
}
