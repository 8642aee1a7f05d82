/**
 * An asset that could not be fetched at all: in a browser the logos and the configuration are
 * files of the web server, and this is that server out of reach, not a missing file.
 */
export class AssetUnreachableError extends Error {
  constructor(readonly path: string) {
    super(`Fichier inaccessible : ${path}`);
    this.name = 'AssetUnreachableError';
  }
}
