// Reads a configuration file with the app's own rules and says, in French, what the app
// will offer: the companies kept, the entries left out and why, the logos it cannot find,
// and the built-in company when it stands in for all of them.
//
//   npm run check-config [FILE]     (FILE defaults to mobile/public/assets/config/app_config.json)
//
// Exits with status 1 when the file cannot be loaded at all, as the app would refuse it.
import { readFileSync, statSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import { decodeUtf8Strict } from '../src/platform/utf8';
import { CONFIG_ASSET, type ConfigReading, readConfig } from '../src/app/AppConfig';
import { errorText } from '../src/app/errorText';
import { isRegisteredAsset } from '../src/platform/assetRegistry';
import { assetFile } from '../test/assets.node';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isAddress(apiBaseUrl: string): boolean {
  try {
    new URL(`${apiBaseUrl}/api/auth/login`);
    return true;
  } catch {
    return false;
  }
}

function load(file: string, shown: string, say: (line: string) => void): ConfigReading | null {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const { code } = error as { code?: unknown };
    say(
      code === 'ENOENT'
        ? `Fichier introuvable : ${shown}`
        : `Fichier illisible : ${shown} (${errorText(error)})`,
    );
    return null;
  }
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    say(`Fichier illisible : ${shown} n'est pas un texte UTF-8 valide`);
    return null;
  }
  try {
    return readConfig(text);
  } catch (error) {
    say(`Configuration refusée : ${errorText(error)}`);
    return null;
  }
}

/**
 * Checks one configuration file, saying each finding; gives the process's exit status.
 * `shown` is how the file is named to the user.
 */
export function checkConfig(file: string, say: (line: string) => void, shown = file): number {
  say(`Configuration : ${shown}`);
  const reading = load(file, shown, say);
  if (reading === null) return 1;

  for (const { position, reason } of reading.skipped) {
    say(`Entrée n° ${position} écartée : ${reason}`);
  }
  if (reading.fallbackUsed) {
    say(
      "Aucune entrée n'a d'adresse de serveur : la société de secours est proposée seule, " +
        "avec l'adresse apiBaseUrl de premier niveau.",
    );
  }
  reading.companies.forEach((company, index) => {
    const label = `« ${company.name} »`;
    say(
      `Société n° ${index + 1}${index === 0 ? ' (par défaut)' : ''} : ${label}, ` +
        `serveur « ${company.apiBaseUrl} », logo « ${company.logoAsset} »`,
    );
    if (!isAddress(company.apiBaseUrl)) {
      say(`  Adresse de serveur inutilisable pour ${label} : ce n'est pas une adresse complète`);
    } else if (company.apiBaseUrl.endsWith('/')) {
      say(`  L'adresse de ${label} finit par « / » : les requêtes iront vers « …//api/… »`);
    }
    if (!isFile(assetFile(company.logoAsset))) {
      say(`  Logo introuvable dans mobile/public/ pour ${label} : « ${company.logoAsset} »`);
    }
    if (!isRegisteredAsset(company.logoAsset)) {
      say(
        `  Logo absent des ressources de l'app native pour ${label} : « ${company.logoAsset} » ` +
          '(à ajouter dans src/platform/assetRegistry.ts)',
      );
    }
  });
  return 0;
}

if (require.main === module) {
  // npm runs the script from mobile/; a path typed by the user is taken from where they were.
  const from = process.env.INIT_CWD ?? process.cwd();
  const argument = process.argv[2];
  const file = argument ? resolve(from, argument) : assetFile(CONFIG_ASSET);
  process.exitCode = checkConfig(
    file,
    (line) => process.stdout.write(`${line}\n`),
    relative(from, file) || file,
  );
}
