// Reads a configuration file with the app's own rules and says, in French, what the app
// will offer: the companies kept, the entries left out and why, the logos it cannot find,
// the built-in company when it stands in for all of them, and the server addresses that a
// phone cannot use as they are: not https (refused by release builds), or the device itself.
//
//   npm run check-config [FILE]     (FILE defaults to mobile/public/assets/config/app_config.json)
//
// Exits with status 1 when the file cannot be loaded at all, as the app would refuse it, or
// when a company's address is one the app cannot reach (not an address, not http or https).
import { readFileSync, statSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import { decodeUtf8Strict } from '../src/platform/utf8';
import { CONFIG_ASSET, type ConfigReading, readConfig } from '../src/shell/AppConfig';
import { errorText } from '../src/shell/errorText';
import { isRegisteredAsset } from '../src/platform/assetRegistry';
import { assetFile } from '../test/assets.node';
import { CLEARTEXT_HOSTS } from '../plugins/cleartext-hosts';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function parseAddress(apiBaseUrl: string): URL | null {
  try {
    return new URL(`${apiBaseUrl}/api/auth/login`);
  } catch {
    return null;
  }
}

/**
 * Whether a host is the device the app runs on: the loopback names and addresses, and the
 * unspecified addresses, which a connection takes for the device itself. `host` is a URL's
 * hostname, IPv4 in dotted decimal and IPv6 in brackets.
 */
function isDeviceItself(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]' ||
    host === '0.0.0.0' ||
    host === '[::]'
  );
}

/** The hosts that iOS's local-networking exemption lets through without TLS. */
function isLocalNetworkHost(host: string): boolean {
  return (
    /^\d+\.\d+\.\d+\.\d+$/.test(host) ||
    host.startsWith('[') ||
    host.endsWith('.local') ||
    !host.includes('.')
  );
}

const DEMO_HOSTS = CLEARTEXT_HOSTS.join(' ou ');
const HTTPS_ONLY = `seule la démonstration sur ${DEMO_HOSTS} fait exception à https`;

/** What release phone builds do with a company reached over plain HTTP at `host`. */
function cleartextVerdict(host: string): string {
  if (CLEARTEXT_HOSTS.includes(host)) {
    return `les versions release de l'app pour téléphone l'acceptent, comme adresse de la démonstration (${DEMO_HOSTS}), la seule exception à https`;
  }
  if (isLocalNetworkHost(host)) {
    return `la version release pour Android la refuse (iOS l'accepte, comme adresse du réseau local) ; ${HTTPS_ONLY}`;
  }
  return `les versions release de l'app pour téléphone la refusent ; ${HTTPS_ONLY}`;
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

function plural(count: number, word: string): string {
  return `${count} ${word}${count > 1 ? 's' : ''}`;
}

/**
 * Checks one configuration file, saying each finding; gives the process's exit status.
 * `shown` is how the file is named to the user.
 */
export function checkConfig(file: string, say: (line: string) => void, shown = file): number {
  say(`Configuration : ${shown}`);
  const reading = load(file, shown, say);
  if (reading === null) return 1;

  let errors = 0;
  let warnings = 0;
  const fail = (line: string) => {
    errors++;
    say(line);
  };
  const warn = (line: string) => {
    warnings++;
    say(line);
  };

  for (const { position, reason } of reading.skipped) {
    warn(`Entrée n° ${position} écartée : ${reason}`);
  }
  if (reading.fallbackUsed) {
    warn(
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
    const address = parseAddress(company.apiBaseUrl);
    if (address === null) {
      fail(`  Adresse de serveur inutilisable pour ${label} : ce n'est pas une adresse complète`);
    } else if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      fail(
        `  Adresse de serveur refusée pour ${label} : « ${address.protocol.slice(0, -1)} » ` +
          "n'est ni http ni https, l'app ne peut pas joindre ce serveur",
      );
    } else {
      if (company.apiBaseUrl.endsWith('/')) {
        warn(`  L'adresse de ${label} finit par « / » : les requêtes iront vers « …//api/… »`);
      }
      if (address.protocol === 'http:') {
        warn(
          `  L'adresse de ${label} est en http, sans chiffrement : ${cleartextVerdict(address.hostname)}`,
        );
      }
      if (isDeviceItself(address.hostname)) {
        warn(
          `  L'adresse de ${label} désigne l'appareil lui-même : sur un téléphone, c'est le ` +
            "téléphone et non le serveur (elle ne sert que sur l'ordinateur du serveur, dans un " +
            'simulateur iOS ou avec adb reverse)',
        );
      }
    }
    if (!isFile(assetFile(company.logoAsset))) {
      warn(`  Logo introuvable dans mobile/public/ pour ${label} : « ${company.logoAsset} »`);
    }
    if (!isRegisteredAsset(company.logoAsset)) {
      warn(
        `  Logo absent des ressources de l'app native pour ${label} : « ${company.logoAsset} » ` +
          '(à ajouter dans src/platform/assetRegistry.ts)',
      );
    }
  });
  say(`Bilan : ${plural(errors, 'erreur')}, ${plural(warnings, 'avertissement')}.`);
  return errors > 0 ? 1 : 0;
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
