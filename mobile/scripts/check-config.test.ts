import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { checkConfig } from './check-config';

const appFolder = resolve(__dirname, '..');
const fixture = (name: string) => join(appFolder, 'src', 'app', 'fixtures', name);

function check(file: string): { status: number; lines: string[] } {
  const lines: string[] = [];
  const status = checkConfig(file, (line) => lines.push(line), 'app_config.json');
  return { status, lines };
}

describe('check-config', () => {
  it('lists the installed configuration’s companies and finds nothing amiss', () => {
    const { status, lines } = check(
      join(appFolder, 'public', 'assets', 'config', 'app_config.json'),
    );
    expect(status).toBe(0);
    expect(lines).toEqual([
      'Configuration : app_config.json',
      'Société n° 1 (par défaut) : « Atlas Matériaux SARL », serveur « http://127.0.0.1:8080/atlas », logo « assets/images/atlas.png »',
      'Société n° 2 : « Rif Agro Distribution SA », serveur « http://127.0.0.1:8080/rif », logo « assets/images/rif.png »',
    ]);
  });

  it('reports the entries left out, the missing logos and the unusable addresses', () => {
    const { status, lines } = check(fixture('loose-entries.json'));
    expect(status).toBe(0);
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

  it('reads a file saved with a byte-order mark as the app does', () => {
    expect(check(fixture('byte-order-mark.json'))).toEqual({
      status: 0,
      lines: [
        'Configuration : app_config.json',
        'Société n° 1 (par défaut) : « Atlas Distribution », serveur « http://127.0.0.1:8080/atlas », logo « assets/images/atlas.png »',
      ],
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
    expect(lines[1]).toMatch(message);
  });

  it('runs as a command, with a failing status for a file that cannot be loaded', () => {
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
    const broken = run('src/app/fixtures/companies-object.json');
    expect(broken.status).toBe(1);
    expect(broken.stdout).toContain('Configuration refusée');
  });
});
