/** The one error the app raises itself; its message is French text shown to the user as is. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export const sessionExpiredMessage = 'Votre session a expiré : reconnectez-vous pour continuer.';

/**
 * The server no longer takes the session's token (401 to a request that carried one): the
 * screens offer to log in again over what they show, and then run the operation again.
 */
export class SessionExpiredException extends ApiException {
  constructor() {
    super(sessionExpiredMessage);
    this.name = 'SessionExpiredException';
  }
}

export const staleDocumentMessage =
  'Ce document a été modifié par un autre utilisateur depuis son ouverture.';

export const keyReusedMessage =
  'Cette création a déjà été reçue avec un autre contenu : le document a peut-être déjà été ' +
  'créé. Rechargez la liste avant de recommencer.';

/** What a conflict is about: a change of a document, or a creation repeated under its key. */
type Conflict = 'changed' | 'created';

const CONFLICT_TEXTS: Record<Conflict, { title: string; fallback: string }> = {
  changed: { title: 'Document modifié', fallback: staleDocumentMessage },
  created: { title: 'Création déjà reçue', fallback: keyReusedMessage },
};

/**
 * The server holds something else than the copy the app sent from: a change refused because
 * the document is no longer as it was when it was opened (409), or a creation repeated under
 * its key with another content (422), whose first request may have made the document. Either
 * way the list must be loaded again before the document can be saved. The message is the
 * server's text, or the app's own when it sent none; the title names the case.
 */
export class ConflictException extends ApiException {
  readonly title: string;

  constructor(message: string, about: Conflict = 'changed') {
    const { title, fallback } = CONFLICT_TEXTS[about];
    super(message.trim() === '' ? fallback : message);
    this.name = 'ConflictException';
    this.title = title;
  }
}
