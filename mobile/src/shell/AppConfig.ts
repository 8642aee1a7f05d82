import { assetText } from '../platform/assetText';
import { readTextAsset } from '../platform/assets';
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  optionalText,
  parseJson,
} from '../platform/json';
import { takeStartRead } from '../platform/startScreen';
import { APP_LOGO } from './brand';

/** The configuration asset, the one source of the companies and their servers. */
export const CONFIG_ASSET = 'assets/config/app_config.json';

/** The company offered when no entry of the configuration has a server address. */
export const FALLBACK_COMPANY_NAME = 'Comptoir Tavelmir';

/** One company: its name, its back-office address and its logo. */
export class CompanyProfile {
  constructor(
    readonly name: string,
    readonly apiBaseUrl: string,
    readonly logoAsset: string,
  ) {}

  /** Reads one company entry; a missing or null key takes its default, any other value its text. */
  static fromJson(json: JsonObject): CompanyProfile {
    return new CompanyProfile(
      optionalText(json.name) ?? 'Societe',
      optionalText(json.apiBaseUrl) ?? '',
      optionalText(json.logoAsset) ?? APP_LOGO,
    );
  }
}

/** An element of `companies` that did not become a company, and why. */
export type SkippedEntry = {
  /** Position in `companies`, counted from 1. */
  position: number;
  reason: string;
};

/** What reading a configuration text gave: the companies offered and what was left out. */
export type ConfigReading = {
  companies: CompanyProfile[];
  skipped: SkippedEntry[];
  /** Whether no entry survived, so that the built-in company is offered alone. */
  fallbackUsed: boolean;
};

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'un tableau';
  if (isJsonObject(value)) return 'un objet';
  switch (typeof value) {
    case 'string':
      return 'un texte';
    case 'boolean':
      return 'un booléen';
    default:
      return 'un nombre';
  }
}

const BYTE_ORDER_MARK = '\uFEFF';

function decode(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new SyntaxError(`La configuration n'est pas du JSON valide : ${detail}`);
  }
}

/**
 * Reads a configuration text, keeping the reasons for every element of `companies` that
 * does not become a company, so that check-config can report them with the app's own rules.
 */
export function readConfig(text: string): ConfigReading {
  // Editors on Windows often save a byte-order mark at the start, which the phone's bundler
  // drops; the web build and check-config read the file as it is and must drop it too.
  const root = decode(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
  if (!isJsonObject(root)) {
    throw new TypeError(`La configuration doit être un objet JSON, pas ${kindOf(root)}`);
  }
  const fallbackUrl = optionalText(root.apiBaseUrl) ?? '';
  const entries = root.companies ?? [];
  if (!Array.isArray(entries)) {
    throw new TypeError(
      `La clé « companies » de la configuration doit être un tableau, pas ${kindOf(entries)}`,
    );
  }

  const companies: CompanyProfile[] = [];
  const skipped: SkippedEntry[] = [];
  entries.forEach((entry, index) => {
    const position = index + 1;
    if (!isJsonObject(entry)) {
      skipped.push({ position, reason: `ce n'est pas un objet mais ${kindOf(entry)}` });
      return;
    }
    const profile = CompanyProfile.fromJson(entry);
    if (profile.apiBaseUrl === '') {
      skipped.push({
        position,
        reason: `« ${profile.name} » n'a pas d'adresse de serveur (apiBaseUrl absente, nulle ou vide)`,
      });
      return;
    }
    companies.push(profile);
  });

  const fallbackUsed = companies.length === 0;
  if (fallbackUsed) {
    companies.push(new CompanyProfile(FALLBACK_COMPANY_NAME, fallbackUrl, APP_LOGO));
  }
  return { companies, skipped, fallbackUsed };
}

/** The configured companies; never empty. */
export class AppConfig {
  readonly companies: readonly CompanyProfile[];

  constructor(companies: readonly CompanyProfile[]) {
    this.companies = companies;
  }

  /** The company selected when the login screen opens: the first one. */
  get defaultCompany(): CompanyProfile {
    return this.companies[0];
  }

  /** Reads a configuration from its JSON text. */
  static fromText(text: string): AppConfig {
    return new AppConfig(readConfig(text).companies);
  }

  /** Reads the installed configuration asset afresh; nothing is cached. */
  static async load(): Promise<AppConfig> {
    return AppConfig.fromText(await readTextAsset(CONFIG_ASSET));
  }

  /**
   * The start screen's read, and when it was read (performance.now()): the bytes the platform
   * read before the app ran when it did (the web page's start script), else a read of its own.
   */
  static async loadAtStart(): Promise<{ config: AppConfig; readAt: number }> {
    const early = await takeStartRead();
    if (early !== null) {
      return {
        config: AppConfig.fromText(assetText(CONFIG_ASSET, early.bytes)),
        readAt: early.readAt,
      };
    }
    const config = await AppConfig.load();
    return { config, readAt: performance.now() };
  }
}
