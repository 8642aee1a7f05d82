// Puts the configuration and the logos beside the exported web app (dist/assets/), where
// the web build reads them at run time, so that a deployment can replace them in place.
import { cpSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appFolder, 'dist');

if (!existsSync(dist)) {
  console.error(`Dossier introuvable : ${dist} (lancez d'abord l'export web)`);
  process.exit(1);
}
for (const folder of ['config', 'images']) {
  cpSync(join(appFolder, 'assets', folder), join(dist, 'assets', folder), { recursive: true });
  console.log(`assets/${folder} → dist/assets/${folder}`);
}
