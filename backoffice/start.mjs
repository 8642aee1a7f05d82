// `npm start`: the compiled back-office (`npm run build` writes it). Without it, say how to get it
// rather than fail on a missing module.
import { existsSync } from 'node:fs';

const main = new URL('./dist/main.js', import.meta.url);
if (!existsSync(main)) {
  console.error(
    "Le back-office n'est pas compilé : lancez d'abord « npm run build -w backoffice » " +
      '(ou « npm run dev -w backoffice » pour le lancer depuis ses sources).',
  );
  process.exit(1);
}
await import(main.href);
