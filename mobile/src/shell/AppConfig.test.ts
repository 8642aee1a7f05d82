/*
 * Checks how a configuration text becomes a list of companies, from lenient reading of single
 * entries to refusal of the whole. Fixtures arrive by two routes: read by Node and handed over as
 * text, or named as assets so that readTextAsset decodes them too. Profiles are reduced to plain
 * objects to compare values, and separate toBe checks cover identity. The load test depends on the
 * installed configuration rather than on a fixture.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readTextAsset } from '../platform/assets';
import { AppConfig, CompanyProfile, readConfig } from './AppConfig';

function fixture(name: string): string {
  return readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'config', name), 'utf8');
}

/** A fixture named as an installed asset: the assets lie in mobile/public/. */
function fixtureAsset(name: string): string {
  // The leading ".." steps out of the asset folder into mobile/test/.
  return `../test/fixtures/config/${name}`;
}

function fields(profile: CompanyProfile) {
  return { name: profile.name, apiBaseUrl: profile.apiBaseUrl, logoAsset: profile.logoAsset };
}

describe('AppConfig.fromText', () => {
  it('offers only the entries with a server address, the first of them by default', () => {
    const config = AppConfig.fromText(fixture('first-without-address.json'));
    expect(config.companies.map(fields)).toEqual([
      {
        name: 'Rif Négoce',
        apiBaseUrl: 'http://127.0.0.1:8080/rif',
        logoAsset: 'assets/images/rif.png',
      },
    ]);
    expect(config.defaultCompany).toBe(config.companies[0]);
  });

  // An absent or null top-level apiBaseUrl becomes the empty string. The built-in company is
  // offered even so, although the same empty address drops a listed entry.
  it.each([
    ['none-with-address.json', 'https://repli.example.ma/api-root'],
    ['empty.json', ''],
    ['nulls.json', ''],
  ])('falls back to the built-in company when %s leaves no entry', (file, address) => {
    const config = AppConfig.fromText(fixture(file));
    expect(config.companies.map(fields)).toEqual([
      { name: 'Comptoir Tavelmir', apiBaseUrl: address, logoAsset: 'assets/images/logo.png' },
    ]);
  });

  it('reads loose entries leniently, in order, skipping the elements that are not objects', () => {
    const config = AppConfig.fromText(fixture('loose-entries.json'));
    // Defaults replace only missing or null keys, which is why an empty name or logo stays empty.
    // The 20-digit address would come back as 12345678901234567000 if it passed through a
    // JavaScript number.
    expect(config.companies.map(fields)).toEqual([
      { name: 'Societe', apiBaseUrl: 'http://a.example', logoAsset: 'assets/images/logo.png' },
      // Empty texts are kept, and blanks are an address.
      { name: '', apiBaseUrl: ' ', logoAsset: '' },
      // Any other value is taken by its text, a large integer with all its digits.
      { name: '3.5', apiBaseUrl: '12345678901234567890', logoAsset: 'true' },
      { name: 'Doublon', apiBaseUrl: 'http://c.example/', logoAsset: 'assets/images/logo.png' },
      { name: 'Doublon', apiBaseUrl: 'http://c.example/', logoAsset: 'assets/images/logo.png' },
    ]);
    // Same fields, still two companies.
    expect(config.companies[3]).not.toBe(config.companies[4]);
    expect(config.defaultCompany).toBe(config.companies[0]);
  });

  it('uses the text form of the top-level address for the built-in company', () => {
    // Neither 7 nor "x" is an object, so both are skipped, the list ends empty and the built-in
    // company takes the address.
    const config = AppConfig.fromText('{"apiBaseUrl": 8080, "companies": [7, "x"]}');
    expect(config.companies.map(fields)).toEqual([
      { name: 'Comptoir Tavelmir', apiBaseUrl: '8080', logoAsset: 'assets/images/logo.png' },
    ]);
  });

  // A wrong shape at the top throws instead of falling back, so a broken file is not mistaken for
  // one that lists no companies.
  it.each([
    ['companies-object.json', TypeError, /« companies » .* doit être un tableau, pas un objet/],
    ['top-level-array.json', TypeError, /doit être un objet JSON, pas un tableau/],
    ['not-json.txt', SyntaxError, /n'est pas du JSON valide/],
  ])('refuses %s as a whole', (file, kind, message) => {
    // toThrow checks either the class or the message, hence two calls.
    expect(() => AppConfig.fromText(fixture(file))).toThrow(kind);
    expect(() => AppConfig.fromText(fixture(file))).toThrow(message);
  });
});

describe('readConfig', () => {
  it('tells which elements were left out and why', () => {
    // Positions count every element of the array, kept ones included: the four skipped here and
    // the five kept in the earlier test make nine. null and arrays have their own wording because
    // kindOf tests for them before it looks at objects.
    const reading = readConfig(fixture('loose-entries.json'));
    expect(reading.fallbackUsed).toBe(false);
    expect(reading.skipped).toEqual([
      { position: 1, reason: "ce n'est pas un objet mais un texte" },
      { position: 3, reason: "ce n'est pas un objet mais un nombre" },
      { position: 5, reason: "ce n'est pas un objet mais null" },
      { position: 6, reason: "ce n'est pas un objet mais un tableau" },
    ]);
  });

  it('names the entries dropped for want of an address', () => {
    // These elements are objects, so they pass the first check and fall only on their empty
    // address. The built-in company that replaces them is reported by fallbackUsed, not in
    // skipped.
    const reading = readConfig(fixture('none-with-address.json'));
    expect(reading.fallbackUsed).toBe(true);
    expect(reading.skipped.map((entry) => entry.position)).toEqual([1, 2, 3]);
    expect(reading.skipped[0].reason).toContain('« Nulle »');
  });
});

describe('AppConfig.load', () => {
  // The expected names come from the asset that CONFIG_ASSET points to, so changing the companies
  // there means changing them here.
  it('reads the installed configuration afresh on every call', async () => {
    const first = await AppConfig.load();
    const second = await AppConfig.load();
    expect(first.companies.map((company) => company.name)).toEqual([
      'Atlas Matériaux SARL',
      'Rif Agro Distribution SA',
    ]);
    expect(first.defaultCompany.logoAsset).toBe('assets/images/atlas.png');
    // Identity is what matters: a cached configuration would give the same object twice.
    expect(second).not.toBe(first);
    expect(second.defaultCompany).not.toBe(first.defaultCompany);
  });
});

describe('a configuration saved with a byte-order mark', () => {
  it('offers its companies, read as the web build reads its asset', async () => {
    const text = await readTextAsset(fixtureAsset('byte-order-mark.json'));
    // Makes sure the mark survived the read; otherwise the rest would pass without showing that
    // readConfig strips it.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const config = AppConfig.fromText(text);
    expect(config.companies.map(fields)).toEqual([
      {
        name: 'Atlas Distribution',
        apiBaseUrl: 'http://127.0.0.1:8080/atlas',
        logoAsset: 'assets/images/atlas.png',
      },
    ]);
  });
});

describe('text assets', () => {
  it('refuses a file that is not UTF-8', async () => {
    // The message repeats the asset name as it was given, dots included.
    await expect(readTextAsset(fixtureAsset('not-utf8.bin'))).rejects.toThrow(
      "Fichier illisible : ../test/fixtures/config/not-utf8.bin n'est pas un texte UTF-8 valide",
    );
  });

  it('names a missing file', async () => {
    await expect(readTextAsset('assets/config/absent.json')).rejects.toThrow(
      'Fichier introuvable : assets/config/absent.json',
    );
  });
});
