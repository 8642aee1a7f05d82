import { startServer } from './server.ts';
import { optionsFromEnv } from './settings.ts';

// Command line: `npm run start -w backoffice`. Other processes may spawn it
// with PORT=0 and read the "listening on" line to learn the address.
async function main(): Promise<void> {
  const options = optionsFromEnv();
  const server = await startServer(options);
  const lines = [
    `KPIs Directions back-office listening on ${server.url}`,
    ...Object.entries(server.companyUrls).map(
      ([key, url]) => `  ${server.app.backoffice.company(key).definition.record.name}: ${url}`,
    ),
    '  Connexion de démonstration : identifiant 1001, mot de passe 2468',
  ];
  if (!options.tokenSecret) {
    lines.push('  TOKEN_SECRET non défini : clé aléatoire, les sessions expirent au redémarrage.');
  }
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
