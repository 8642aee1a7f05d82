// What the operating system or SQLite says, in the words of whoever starts the server.
const CAUSES: Record<string, string> = {
  EACCES: 'droits insuffisants',
  EPERM: 'droits insuffisants',
  EROFS: 'système de fichiers en lecture seule',
  ENOSPC: 'disque plein',
  ENOTDIR: "un élément du chemin n'est pas un dossier",
  EEXIST: 'un fichier porte déjà ce nom',
  SQLITE_CANTOPEN: 'ouverture impossible (dossier absent, droits insuffisants ou chemin invalide)',
  SQLITE_READONLY: 'écriture impossible : fichier ou dossier en lecture seule',
  SQLITE_READONLY_DIRECTORY: 'écriture impossible : dossier en lecture seule',
  SQLITE_FULL: 'disque plein',
  SQLITE_IOERR: "erreur d'entrée-sortie du disque",
  SQLITE_NOTADB: "ce fichier n'est pas une base SQLite",
  SQLITE_CORRUPT: 'base endommagée',
  SQLITE_BUSY: 'base verrouillée par un autre programme',
  SQLITE_PERM: 'droits insuffisants',
};

function cause(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    const known = CAUSES[code] ?? CAUSES[code.replace(/_[A-Z_]+$/, '')];
    if (known) return known;
  }
  return error instanceof Error ? error.message : String(error);
}

/** A start-up failure that says which database file and why, in French. */
export function databaseError(file: string, error: unknown): Error {
  if (error instanceof Error && error.message.startsWith(`Base de données ${file}`)) return error;
  return new Error(`Base de données ${file} inutilisable : ${cause(error)}.`, { cause: error });
}

/** A start-up failure that says which data folder and why, in French. */
export function folderError(folder: string, error: unknown): Error {
  return new Error(`Dossier de données ${folder} inutilisable : ${cause(error)}.`, {
    cause: error,
  });
}
