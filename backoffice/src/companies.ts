/**
 * The companies one process serves, each under its own path prefix: the demo's two
 * (seed/companies.ts), or a company's own, read from its companies file.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { usableLogo } from './pdf.ts';

/** What the PDF header prints and the login answers as `company`. */
export interface CompanyRecord {
  name: string;
  address: string;
  city: string;
  ice: string;
  rc: string;
  identifiantFiscal: string;
  phone: string;
  email: string;
  website: string;
}

export interface DemoUser {
  id: number;
  pin: string;
  fullName: string;
  fonction: string;
}

export type CatalogueKind = 'materiaux' | 'alimentaire';

/** What a demo company's data set is drawn from. */
export interface DemoSet {
  users: readonly DemoUser[];
  /** Seed of the PRNG: the same company always gets the same data set. */
  seed: number;
  catalogue: CatalogueKind;
  /** The first digits of the clients' fixed lines. */
  landline: string;
  salespeople: readonly string[];
  warehouses: readonly { id: number; nom: string; ville: string; actif: boolean }[];
  /** Cities where most clients are, the first one being home. */
  cities: readonly string[];
}

export interface CompanyDefinition {
  /** The path prefix of its API (`/atlas`), which also names it in tokens and lock-outs. */
  key: string;
  record: CompanyRecord;
  /** Its SQLite file: absolute, or relative to the data folder. */
  database: string;
  /** Its logo (PNG), for the web app and for the PDFs whose request carries none. */
  logo: Buffer | null;
  /** The demo's users and data set; a company's own has neither. */
  demo?: DemoSet;
}

/** Serves as the client's "company" object at login and as the PDF seller fallback. */
export function companyJson(record: CompanyRecord): Record<string, string> {
  return { ...record };
}

// Prefixes that the server's own addresses take.
const RESERVED_PREFIXES = new Set(['api', 'assets', 'health']);
const PREFIX = /^[a-z0-9][a-z0-9-]{0,39}$/;
// As long as the PDF request's seller fields may be.
const MAX_TEXT = 200;

const HEADER_FIELDS = [
  'address',
  'city',
  'ice',
  'rc',
  'identifiantFiscal',
  'phone',
  'email',
  'website',
] as const satisfies readonly (keyof CompanyRecord)[];
const ENTRY_FIELDS = ['prefix', 'name', 'database', 'logo', 'pdfHeader'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The companies of a companies file:
 *
 *   { "companies": [{ "prefix": "atlas", "name": "Atlas Matériaux SARL",
 *     "database": "atlas.sqlite", "logo": "logos/atlas.png",
 *     "pdfHeader": { "address": "…", "city": "…", "ice": "…", "rc": "…",
 *       "identifiantFiscal": "…", "phone": "…", "email": "…", "website": "…" } }] }
 *
 * Only `prefix` and `name` are required; `database` defaults to `<prefix>.sqlite` in the data
 * folder, a relative `logo` is read from the file's own folder. Any fault stops the start with a
 * French text that names the file and the entry.
 */
export function readCompaniesFile(file: string): CompanyDefinition[] {
  const fail = (why: string): never => {
    throw new Error(`Fichier des sociétés ${file} invalide : ${why}.`);
  };
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new Error(
      `Fichier des sociétés ${file} illisible : ${code === 'ENOENT' ? 'fichier absent' : code === 'EACCES' ? 'droits insuffisants' : String(error)}.`,
      { cause: error },
    );
  }
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch (error) {
    fail(`ce n'est pas du JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  const entries = isObject(content) ? content.companies : undefined;
  if (!Array.isArray(entries) || entries.length === 0) {
    fail('« companies » doit être une liste d’au moins une société');
  }

  const prefixes = new Set<string>();
  return (entries as unknown[]).map((entry, index): CompanyDefinition => {
    const where = `société n° ${index + 1}`;
    if (!isObject(entry)) return fail(`${where} : un objet est attendu`);
    const unknown = Object.keys(entry).find((key) => !ENTRY_FIELDS.includes(key));
    if (unknown)
      fail(`${where} : clé inconnue « ${unknown} » (clés possibles : ${ENTRY_FIELDS.join(', ')})`);
    const text = (value: unknown, what: string, required: boolean): string | undefined => {
      if (value === undefined || value === null) {
        return required ? fail(`${where} : « ${what} » manque`) : undefined;
      }
      if (typeof value !== 'string') return fail(`${where} : « ${what} » doit être un texte`);
      const trimmed = value.trim();
      if (trimmed === '' && required) fail(`${where} : « ${what} » est vide`);
      if (trimmed.length > MAX_TEXT) fail(`${where} : « ${what} » dépasse ${MAX_TEXT} caractères`);
      return trimmed;
    };

    const prefix = text(entry.prefix, 'prefix', true)!;
    if (!PREFIX.test(prefix) || RESERVED_PREFIXES.has(prefix)) {
      fail(
        `${where} : le préfixe « ${prefix} » doit faire de 1 à 40 caractères parmi a-z, 0-9 et -, ` +
          `sans commencer par -, et n'être ni ${[...RESERVED_PREFIXES].join(', ni ')}`,
      );
    }
    if (prefixes.has(prefix)) fail(`${where} : le préfixe « ${prefix} » est déjà pris`);
    prefixes.add(prefix);

    const database = text(entry.database, 'database', false) || `${prefix}.sqlite`;

    const header = entry.pdfHeader;
    if (header !== undefined && header !== null && !isObject(header)) {
      fail(`${where} : « pdfHeader » doit être un objet`);
    }
    const headerFields = isObject(header) ? header : {};
    const unknownField = Object.keys(headerFields).find(
      (key) => !(HEADER_FIELDS as readonly string[]).includes(key),
    );
    if (unknownField) {
      fail(
        `${where} : clé inconnue « pdfHeader.${unknownField} » (clés possibles : ${HEADER_FIELDS.join(', ')})`,
      );
    }
    const record: CompanyRecord = {
      name: text(entry.name, 'name', true)!,
      ...(Object.fromEntries(
        HEADER_FIELDS.map((field) => [
          field,
          text(headerFields[field], `pdfHeader.${field}`, false) ?? '',
        ]),
      ) as Omit<CompanyRecord, 'name'>),
    };

    const logoPath = text(entry.logo, 'logo', false);
    let logo: Buffer | null = null;
    if (logoPath) {
      const logoFile = resolve(dirname(file), logoPath);
      try {
        logo = readFileSync(logoFile);
      } catch {
        fail(`${where} : logo ${logoFile} illisible`);
      }
      const png = logo!.length > 24 && logo!.readUInt32BE(0) === 0x89504e47;
      if (!png || !usableLogo(logo!)) {
        fail(
          `${where} : le logo ${logoFile} doit être une image PNG de 2048 pixels de côté au plus`,
        );
      }
    }
    return { key: prefix, record, database, logo };
  });
}
