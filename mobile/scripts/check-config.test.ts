/*
 * Calls checkConfig on configuration files and compares the French lines it says, and the status
 * it gives, with texts written out here. Most tests go through check, which collects the lines in
 * an array; the last runs the script as a separate process to cover its argument and exit code.
 * The files are the installed configuration, fixtures, and one-company files that the address
 * table writes to a temporary folder. Many lines are compared whole and in order, so new wording
 * or a reordered finding in check-config.ts has to be repeated here.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkConfig } from './check-config';

const appFolder = resolve(__dirname, '..');
const fixture = (name: string) => join(appFolder, 'test', 'fixtures', 'config', name);

/**
 * The two leading spaces count, as the line is compared whole. The hosts are written out instead
 * of being taken from CLEARTEXT_HOSTS, so a host added there fails these tests until the text
 * follows.
 */
const DEMO_HTTP = (label: string) =>
  `  L'adresse de ${label} est en http, sans chiffrement : les versions release de l'app pour téléphone l'acceptent, comme adresse de la démonstration (127.0.0.1 ou localhost), la seule exception à https`;
const DEVICE_ITSELF = (label: string) =>
  `  L'adresse de ${label} désigne l'appareil lui-même : sur un téléphone, c'est le téléphone et non le serveur (elle ne sert que sur l'ordinateur du serveur, dans un simulateur iOS ou avec adb reverse)`;

/**
 * The fixed display name keeps the machine's own path out of the lines, so fixtures and temporary
 * files are all announced as app_config.json.
 */
function check(file: string): { status: number; lines: string[] } {
  const lines: string[] = [];
  const status = checkConfig(file, (line) => lines.push(line), 'app_config.json');
  return { status, lines };
}

describe('check-config', () => {
  it('lists the installed configuration’s companies, at the demo’s loopback addresses', () => {
    const { status, lines } = check(
      join(appFolder, 'public', 'assets', 'config', 'app_config.json'),
    );
    expect(status).toBe(0);
    // Each company's line comes first, then its http warning, then the one about the device: 2
    // companies with 2 warnings each give the 4 of the total. A logo missing from public/ or from
    // the asset registry would add lines and fail this.
    expect(lines).toEqual([
      'Configuration : app_config.json',
      'Société n° 1 (par défaut) : « Atlas Matériaux SARL », serveur « http://127.0.0.1:8080/atlas », logo « assets/images/atlas.png »',
      DEMO_HTTP('« Atlas Matériaux SARL »'),
      DEVICE_ITSELF('« Atlas Matériaux SARL »'),
      'Société n° 2 : « Rif Agro Distribution SA », serveur « http://127.0.0.1:8080/rif », logo « assets/images/rif.png »',
      DEMO_HTTP('« Rif Agro Distribution SA »'),
      DEVICE_ITSELF('« Rif Agro Distribution SA »'),
      'Bilan : 0 erreur, 4 avertissements.',
    ]);
  });

  it('reports the entries left out, the missing logos and the unusable addresses', () => {
    const { status, lines } = check(fixture('loose-entries.json'));
    // The app could not reach the servers of the entries « » and « 3.5 ».
    expect(status).toBe(1);
    // Only the listed findings are required; others may come between them, and their order is
    // free.
    expect(lines).toEqual(
      expect.arrayContaining([
        "Entrée n° 1 écartée : ce n'est pas un objet mais un texte",
        "Entrée n° 6 écartée : ce n'est pas un objet mais un tableau",
        'Société n° 3 : « 3.5 », serveur « 12345678901234567890 », logo « true »',
        '  Logo introuvable dans mobile/public/ pour « 3.5 » : « true »',
        "  Logo absent des ressources de l'app native pour « 3.5 » : « true » (à ajouter dans src/platform/assetRegistry.ts)",
        "  Adresse de serveur inutilisable pour «  » : ce n'est pas une adresse complète",
        "  L'adresse de « Doublon » finit par « / » : les requêtes iront vers « …//api/… »",
      ]),
    );
    // An empty logo path names the folder, not a file.
    expect(lines).toContain('  Logo introuvable dans mobile/public/ pour «  » : «  »');
  });

  it('says when the built-in company stands in for every entry', () => {
    const { status, lines } = check(fixture('none-with-address.json'));
    expect(status).toBe(0);
    expect(lines).toContain(
      "Entrée n° 2 écartée : « Vide » n'a pas d'adresse de serveur (apiBaseUrl absente, nulle ou vide)",
    );
    expect(lines).toContain(
      "Aucune entrée n'a d'adresse de serveur : la société de secours est proposée seule, avec l'adresse apiBaseUrl de premier niveau.",
    );
    expect(lines).toContain(
      'Société n° 1 (par défaut) : « Comptoir Tavelmir », serveur « https://repli.example.ma/api-root », logo « assets/images/logo.png »',
    );
  });

  // JSON has no place for a leading U+FEFF, so this result needs the mark gone before the text is
  // parsed.
  it('reads a file saved with a byte-order mark as the app does', () => {
    expect(check(fixture('byte-order-mark.json'))).toEqual({
      status: 0,
      lines: [
        'Configuration : app_config.json',
        'Société n° 1 (par défaut) : « Atlas Distribution », serveur « http://127.0.0.1:8080/atlas », logo « assets/images/atlas.png »',
        DEMO_HTTP('« Atlas Distribution »'),
        DEVICE_ITSELF('« Atlas Distribution »'),
        'Bilan : 0 erreur, 2 avertissements.',
      ],
    });
  });

  describe('the server addresses, as a phone would use them', () => {
    let folder: string;
    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'check-config-'));
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    const label = '« Atlas »';
    const http = (verdict: string) =>
      `  L'adresse de ${label} est en http, sans chiffrement : ${verdict}`;
    const HTTPS_ONLY = 'seule la démonstration sur 127.0.0.1 ou localhost fait exception à https';
    const finding = {
      demo: DEMO_HTTP(label),
      refused: http(`les versions release de l'app pour téléphone la refusent ; ${HTTPS_ONLY}`),
      localNetwork: http(
        `la version release pour Android la refuse (iOS l'accepte, comme adresse du réseau local) ; ${HTTPS_ONLY}`,
      ),
      device: DEVICE_ITSELF(label),
      unusable: `  Adresse de serveur inutilisable pour ${label} : ce n'est pas une adresse complète`,
      ftp: `  Adresse de serveur refusée pour ${label} : « ftp » n'est ni http ni https, l'app ne peut pas joindre ce serveur`,
      mailto: `  Adresse de serveur refusée pour ${label} : « mailto » n'est ni http ni https, l'app ne peut pas joindre ce serveur`,
    };
    type Finding = keyof typeof finding;
    // The names that checkConfig counts as errors; the rest are warnings. A finding added above
    // that fails the check must be added here too, or the expected status and totals are wrong.
    const errors: Finding[] = ['unusable', 'ftp', 'mailto'];

    it.each<[string, Finding[]]>([
      ['https://atlas.example.ma', []],
      ['https://atlas.example.ma:8443/erp', []],
      ['http://atlas.example.ma', ['refused']],
      ['http://192.168.1.20:8080/atlas', ['localNetwork']],
      ['http://serveur-atlas.local:8080', ['localNetwork']],
      ['http://serveur-atlas:8080', ['localNetwork']],
      ['http://127.0.0.1:8080/atlas', ['demo', 'device']],
      ['HTTP://LOCALHOST:8080', ['demo', 'device']],
      // Release builds let plain HTTP through to 127.0.0.1 only, not to the rest of 127/8.
      ['http://127.0.0.2:8080', ['localNetwork', 'device']],
      ['https://127.45.0.1', ['device']],
      ['https://[::1]:8443', ['device']],
      ['https://erp.localhost', ['device']],
      ['http://0.0.0.0:8080', ['localNetwork', 'device']],
      ['ftp://atlas.example.ma', ['ftp']],
      ['mailto:direction@atlas.example.ma', ['mailto']],
      ['atlas.example.ma', ['unusable']],
    ])('« %s »', (apiBaseUrl, expected) => {
      const file = join(folder, 'app_config.json');
      writeFileSync(
        file,
        JSON.stringify({
          companies: [{ name: 'Atlas', apiBaseUrl, logoAsset: 'assets/images/atlas.png' }],
        }),
      );
      // The demo address expects two names, neither an error: 0 failures and 2 - 0 = 2 warnings,
      // so « 0 erreur, 2 avertissements » and status 0. The ftp address gives 1 and 0, so « 1
      // erreur, 0 avertissement » and status 1.
      const failures = expected.filter((name) => errors.includes(name)).length;
      const warnings = expected.length - failures;
      const plural = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`;
      expect(check(file)).toEqual({
        status: failures > 0 ? 1 : 0,
        lines: [
          'Configuration : app_config.json',
          `Société n° 1 (par défaut) : ${label}, serveur « ${apiBaseUrl} », logo « assets/images/atlas.png »`,
          ...expected.map((name) => finding[name]),
          `Bilan : ${plural(failures, 'erreur')}, ${plural(warnings, 'avertissement')}.`,
        ],
      });
    });
  });

  it.each([
    ['companies-object.json', /^Configuration refusée : La clé « companies »/],
    ['top-level-array.json', /^Configuration refusée : La configuration doit être un objet JSON/],
    ['not-json.txt', /^Configuration refusée : La configuration n'est pas du JSON valide/],
    ['not-utf8.bin', /^Fichier illisible : app_config.json n'est pas un texte UTF-8 valide$/],
    ['absent.json', /^Fichier introuvable : app_config.json$/],
  ])('fails on %s, which the app could not load', (name, message) => {
    const { status, lines } = check(fixture(name));
    expect(status).toBe(1);
    // The first line names the file and the second gives the reason, after which checkConfig
    // returns at once with no total.
    expect(lines[1]).toMatch(message);
  });

  it('runs as a command, with a failing status for a file that cannot be loaded', () => {
    // The script resolves a typed path from INIT_CWD and shows paths relative to it; setting it
    // keeps the result independent of where the tests were started.
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        [require.resolve('tsx/cli'), 'scripts/check-config.ts', ...args],
        {
          cwd: appFolder,
          encoding: 'utf8',
          env: { ...process.env, INIT_CWD: appFolder },
        },
      );
    const installed = run();
    expect(installed.status).toBe(0);
    expect(installed.stdout).toMatch(/^Configuration : public\/assets\/config\/app_config.json\n/);
    const broken = run('test/fixtures/config/companies-object.json');
    expect(broken.status).toBe(1);
    expect(broken.stdout).toContain('Configuration refusée');
  });
});
