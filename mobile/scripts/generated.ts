// Writes a module that a script works out from a library, formatted as the project's own code, so
// that writing it anew leaves no change where nothing changed.
import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';

export async function writeGeneratedModule(file: string, text: string): Promise<void> {
  writeFileSync(file, await format(text, { ...(await resolveConfig(file)), filepath: file }));
}

/** Runs a script's main step, reporting a failure by its exit status. */
export function runScript(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
