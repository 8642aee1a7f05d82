import { STOP_GRACE_MS, startServer, type RunningServer } from './server.ts';
import { optionsFromEnv, type StartOptions } from './settings.ts';

// Command line: `npm start -w backoffice` (compiled), `npm run dev -w backoffice` (sources).
// Other processes may spawn it with PORT=0 and read the "listening on" line to learn the
// address. SIGTERM and SIGINT stop it cleanly (see RunningServer.close).

/** What the system says when it cannot listen, in the words of whoever starts the server. */
function listenError(error: unknown, { port, host }: StartOptions): Error {
  const code = (error as { code?: string } | null)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return new Error(
        `Le port ${port} est déjà pris sur ${host} : un autre programme (peut-être un autre ` +
          'back-office) y écoute. Arrêtez-le, ou choisissez un autre port avec la variable PORT ' +
          `(par exemple PORT=${port === 65535 ? 8080 : port + 1}, ou PORT=0 pour un port libre).`,
      );
    case 'EACCES':
      return new Error(
        `Le port ${port} est réservé à l'administrateur de la machine : choisissez un port à ` +
          'partir de 1024 avec la variable PORT (par exemple PORT=8080), et laissez le proxy ' +
          'inverse écouter sur 80 et 443.',
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new Error(
        `L'adresse HOST=${host} n'est pas une adresse de cette machine : donnez 127.0.0.1 ` +
          '(cette machine seulement) ou 0.0.0.0 (toutes ses adresses).',
      );
  }
  return error instanceof Error ? error : new Error(String(error));
}

function banner(server: RunningServer, options: StartOptions): string {
  const companies = [...server.app.backoffice.companies.values()];
  const lines = [
    `KPIs Directions back-office listening on ${server.url}`,
    ...companies.map(
      (company) =>
        `  ${company.definition.record.name}: ${server.companyUrls[company.definition.key]}`,
    ),
  ];
  // Only the demo's users have a PIN that anybody may know.
  if (companies.some((company) => company.definition.demo)) {
    lines.push('  Connexion de démonstration : identifiant 1001, mot de passe 2468');
  }
  for (const company of companies) {
    if (company.definition.demo || company.users.all().some((user) => user.actif)) continue;
    lines.push(
      `  Aucun utilisateur actif chez ${company.definition.record.name} : ajoutez-en un avec ` +
        `npm run users -w backoffice -- add ${company.definition.key} <identifiant> "<nom complet>"`,
    );
  }
  if (!options.tokenSecret) {
    lines.push('  TOKEN_SECRET non défini : clé aléatoire, les sessions expirent au redémarrage.');
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const options = optionsFromEnv();
  let server: RunningServer;
  try {
    server = await startServer(options);
  } catch (error) {
    throw listenError(error, options);
  }
  console.log(banner(server, options));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal (Ctrl-C reaches npm and the server alike) changes nothing.
    if (stopping) return;
    stopping = true;
    console.log(`Arrêt demandé (${signal}) : fin des requêtes en cours…`);
    // Should closing itself hang, the process still ends before a container engine kills it.
    setTimeout(
      () => {
        console.error('Arrêt forcé : le back-office ne s’est pas arrêté à temps.');
        process.exit(1);
      },
      (options.stopGraceMs ?? STOP_GRACE_MS) + 1500,
    ).unref();
    server.close().then(
      () => {
        console.log('Back-office arrêté.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`Arrêt incomplet : ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
