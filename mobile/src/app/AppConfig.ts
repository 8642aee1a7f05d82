/**
 * Pairs each company with its own API address and logo; the first in the list serves as the
 * default.
 */
export class CompanyProfile {
  constructor(
    readonly name: string,
    readonly apiBaseUrl: string,
    readonly logoAsset: string,
  ) {}
}

export class AppConfig {
  constructor(readonly companies: readonly CompanyProfile[]) {}

  get defaultCompany(): CompanyProfile {
    return this.companies[0];
  }

  static load(): Promise<AppConfig> {
    throw new Error('not implemented yet');
  }
}
