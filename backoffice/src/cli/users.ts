/**
 * The users of a company: `npm run users -w backoffice -- <sub-command> <company prefix> ...`.
 * It reads the settings the server reads (COMPANIES_FILE, DATA_DIR) and works on the database
 * directly, so it runs beside a running server: a deactivated user's next request is refused.
 * PINs are asked without echo (or read from the first line of a pipe), never taken from the
 * command line, which other users of the machine can read. It never takes the data folder's
 * lock, which the server holds.
 */
import type { Writable } from 'node:stream';
import type { CompanyDefinition } from '../companies.ts';
import { closeCompanies, openCompanies, type CompanyContext } from '../context.ts';
import { resolveSettings, optionsFromEnv } from '../settings.ts';
import { askSecret, type SecretInput } from './prompt.ts';

const USAGE = `Usage : npm run users -w backoffice -- <commande> <société> [...]
  list <société>                                      les utilisateurs de la société
  add <société> <identifiant> <nom complet> [fonction] ajoute un utilisateur, demande son mot de passe
  pin <société> <identifiant>                         change le mot de passe
  deactivate <société> <identifiant>                  retire l'accès (les sessions ouvertes cessent)
  activate <société> <identifiant>                    rend l'accès
  unlock <société> <identifiant>                      débloque un utilisateur verrouillé par des codes faux
<société> est le préfixe de la société (atlas pour http://…/atlas).`;

/** A refusal of the command line: its text, and exit status 2 rather than 1. */
class UsageError extends Error {}

interface UsersIo {
  input: SecretInput;
  out: (line: string) => void;
  /** Where the questions go: stderr, so that the answers alone can be piped on. */
  prompt: Writable;
}

/** A user number as the login reads it: 1 to 18 digits. */
function userId(text: string | undefined): bigint {
  if (text === undefined) throw new UsageError(`Identifiant manquant.\n${USAGE}`);
  if (!/^\d{1,18}$/.test(text) || BigInt(text) === 0n) {
    throw new UsageError(
      `Identifiant invalide : « ${text} » (un nombre de 1 à 18 chiffres est attendu).`,
    );
  }
  return BigInt(text);
}

const PIN = /^\d{4,64}$/;

async function newPin(io: UsersIo): Promise<string> {
  const pin = await askSecret('Nouveau mot de passe (non affiché) : ', io.input, io.prompt);
  if (pin === null) throw new Error('Aucun mot de passe saisi : rien n’a changé.');
  if (!PIN.test(pin)) {
    throw new Error(
      'Mot de passe refusé : de 4 à 64 chiffres, rien d’autre (le clavier du téléphone n’a que des chiffres).',
    );
  }
  // On a terminal a typing slip would lock the user out: asked twice. A pipe gives it once.
  if (io.input.isTTY) {
    const again = await askSecret('Confirmez le mot de passe : ', io.input, io.prompt);
    if (again !== pin) throw new Error('Les deux saisies diffèrent : rien n’a changé.');
  }
  return pin;
}

function noSuchUser(company: CompanyContext, id: bigint): Error {
  return new Error(
    `Aucun utilisateur ${id} chez ${company.definition.record.name} (npm run users -w backoffice -- list ${company.definition.key}).`,
  );
}

async function run(company: CompanyContext, command: string, args: string[], io: UsersIo) {
  const name = company.definition.record.name;
  switch (command) {
    case 'list': {
      const users = company.users.all();
      if (users.length === 0) io.out(`Aucun utilisateur chez ${name}.`);
      for (const user of users) {
        const fonction = user.fonction ? `, ${user.fonction}` : '';
        const locked = company.users.failures(user.id).read().blocked ? ' (verrouillé)' : '';
        io.out(
          `${user.id}  ${user.full_name}${fonction}${user.actif ? '' : ' (désactivé)'}${locked}`,
        );
      }
      return;
    }
    case 'add': {
      const id = userId(args[0]);
      const fullName = args[1]?.trim();
      if (!fullName) throw new UsageError(`Nom complet manquant.\n${USAGE}`);
      if (fullName.length > 200)
        throw new UsageError('Nom complet trop long : 200 caractères au plus.');
      const fonction = args[2]?.trim() || null;
      if (args.length > 3)
        throw new UsageError(`Trop d'arguments : mettez le nom entre guillemets.\n${USAGE}`);
      if (company.users.all().some((user) => user.id === id)) {
        throw new Error(
          `L'utilisateur ${id} existe déjà chez ${name} (pin pour changer son mot de passe, activate pour lui rendre l'accès).`,
        );
      }
      const pin = await newPin(io);
      company.users.insert({ id, fullName, fonction, pin });
      io.out(`Utilisateur ${id} (${fullName}) ajouté chez ${name} : il peut se connecter.`);
      return;
    }
    case 'pin': {
      const id = userId(args[0]);
      if (!company.users.all().some((user) => user.id === id)) throw noSuchUser(company, id);
      const pin = await newPin(io);
      if (!company.users.setPin(id, pin)) throw noSuchUser(company, id);
      io.out(`Mot de passe de l'utilisateur ${id} changé chez ${name}.`);
      return;
    }
    case 'deactivate':
    case 'activate': {
      const id = userId(args[0]);
      const active = command === 'activate';
      if (!company.users.setActive(id, active)) throw noSuchUser(company, id);
      io.out(
        active
          ? `Utilisateur ${id} réactivé chez ${name} : il peut se connecter.`
          : `Utilisateur ${id} désactivé chez ${name} : ses sessions sont refusées dès sa prochaine requête.`,
      );
      return;
    }
    case 'unlock': {
      // Clears the user's wrong PINs and every lock they brought, the one for good included.
      const id = userId(args[0]);
      const user = company.users.all().find((candidate) => candidate.id === id);
      if (!user) throw noSuchUser(company, id);
      const record = company.users.failures(id);
      const { failures, blocked } = record.read();
      record.clear();
      const who = `${user.full_name} (${id}, ${name})`;
      const s = failures > 1 ? 's' : '';
      io.out(
        failures === 0
          ? `${who} n'était pas verrouillé.`
          : `${who} débloqué : ${failures} code${s} faux effacé${s}${blocked ? ', blocage levé' : ''}.`,
      );
      return;
    }
    default:
      throw new UsageError(`Commande inconnue : « ${command} ».\n${USAGE}`);
  }
}

/** Runs one command line; gives the exit status (0 done, 1 refused or failed, 2 bad usage). */
async function usersCommand(
  argv: string[],
  env: NodeJS.ProcessEnv,
  io: UsersIo,
  fail: (line: string) => void,
): Promise<number> {
  const [command, prefix, ...args] = argv;
  if (!command || command === '--help' || command === '-h') {
    (command ? io.out : fail)(USAGE);
    return command ? 0 : 2;
  }
  let companies: Map<string, CompanyContext> | undefined;
  try {
    const settings = resolveSettings(optionsFromEnv(env));
    if (!prefix) throw new UsageError(`Société manquante.\n${USAGE}`);
    const definition: CompanyDefinition | undefined = settings.companies.find(
      (company) => company.key === prefix,
    );
    if (!definition) {
      const known = settings.companies.map((company) => company.key).join(', ');
      throw new UsageError(`Société inconnue : « ${prefix} » (sociétés : ${known}).`);
    }
    companies = openCompanies([definition], settings);
    await run(companies.get(definition.key)!, command, args, io);
    return 0;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? 2 : 1;
  } finally {
    if (companies) closeCompanies(companies);
  }
}

process.exitCode = await usersCommand(
  process.argv.slice(2),
  process.env,
  { input: process.stdin, out: (line) => console.log(line), prompt: process.stderr },
  (line) => console.error(line),
);
