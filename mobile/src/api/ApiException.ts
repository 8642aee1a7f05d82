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

/**
 * The server refused a change because the document is no longer as it was when it was opened
 * (409): the list must be loaded again before the document can be changed. The message is the
 * server's text, or the app's own when it sent none.
 */
export class ConflictException extends ApiException {
  constructor(message: string) {
    super(message.trim() === '' ? staleDocumentMessage : message);
    this.name = 'ConflictException';
  }
}
