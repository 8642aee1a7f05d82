import { DashboardData } from '../dashboard/DashboardData';
import { type DocumentKind, KINDS } from '../documents/kinds';
import { SalesDocument, UNREADABLE_ID_REFUSAL, amountRefusal } from '../documents/SalesDocument';
import { AssetUnreachableError } from '../platform/assetError';
import { readAssetBytes } from '../platform/assets';
import { base64 } from '../platform/base64';
import { wireDate } from '../platform/days';
import { type JsonObject, type JsonValue, isJsonObject } from '../platform/json';
import type { CompanyProfile } from '../shell/AppConfig';
import { ApiException } from './ApiException';
import { expectObject, listEnvelope, pagedEnvelope, warehouseEnvelope } from './envelopes';
import { ArticleOption, ClientOption, EntrepotOption } from './records';
import { randomUuid } from '../platform/uuid';
import {
  type AnswerObserver,
  type Limits,
  type Verb,
  enc,
  offlineMessage,
  request,
  requestBytes,
} from './transport';

export interface ApiClientOptions {
  /** Told every answer as received; for a diagnostic tool, never set by the app. */
  onAnswer?: AnswerObserver;
  /** How long a request may wait and how much it may receive; tests shorten the wait. */
  limits?: Limits;
}

/** The version a change is made from, as the server gave it; nothing when it gave none. */
function versionHeader(doc: SalesDocument): Record<string, string> {
  return doc.version === null ? {} : { 'if-match': `"${doc.version}"` };
}

/**
 * A logo as a PDF request carries it. A browser fetches it from the web server: a server out of
 * reach is told as a connection failure, like the PDF request's own.
 */
async function readLogo(path: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = await readAssetBytes(path);
  } catch (error) {
    if (error instanceof AssetUnreachableError) throw new ApiException(offlineMessage);
    throw error;
  }
  return `data:image/png;base64,${base64(bytes)}`;
}

/** A login answered without a token, at the login or the login again. */
const LOGIN_REFUSED = 'Identifiant ou mot de passe incorrect';

/**
 * The one gateway to a company's back-office. The session token lives here, in memory only,
 * and is never written anywhere else.
 */
export class ApiClient {
  readonly profile: CompanyProfile;
  readonly baseUrl: string;
  accessToken: string | null = null;
  company: JsonObject | null = null;
  /** Who logged in, so that an expired session can be renewed with the password alone. */
  username: string | null = null;
  private readonly onAnswer: AnswerObserver | undefined;
  private readonly limits: Limits | undefined;
  /** The company logo as the PDF requests carry it, once read; a failed read is not kept. */
  private logo: Promise<string> | null = null;

  constructor(profile: CompanyProfile, { onAnswer, limits }: ApiClientOptions = {}) {
    this.profile = profile;
    this.baseUrl = profile.apiBaseUrl;
    this.onAnswer = onAnswer;
    this.limits = limits;
  }

  private request(
    verb: Verb,
    path: string,
    body?: JsonObject,
    {
      authenticated = true,
      headers,
    }: { authenticated?: boolean; headers?: Record<string, string> } = {},
  ): Promise<JsonValue> {
    const token = authenticated ? this.accessToken : null;
    return request({
      baseUrl: this.baseUrl,
      verb,
      path,
      body,
      token,
      headers,
      onAnswer: this.onAnswer,
      limits: this.limits,
    });
  }

  private requestBytes(path: string, payload: JsonObject): Promise<Uint8Array> {
    return requestBytes({
      baseUrl: this.baseUrl,
      path,
      payload,
      token: this.accessToken,
      onAnswer: this.onAnswer,
      limits: this.limits,
    });
  }

  /** The login exchange: the answer and the token it holds, or the refusal of the credentials. */
  private async loginAnswer(
    username: string,
    password: string,
  ): Promise<{ answer: JsonObject; token: string | null }> {
    const answer = expectObject(
      await this.request(
        'POST',
        '/api/auth/login',
        { username, password },
        { authenticated: false },
      ),
    );
    const token = answer.accessToken;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError('Réponse inattendue du serveur : jeton de session invalide');
    }
    return { answer, token: token ?? null };
  }

  async login(username: string, password: string): Promise<JsonObject> {
    const { answer, token } = await this.loginAnswer(username, password);
    this.accessToken = token;
    this.company = isJsonObject(answer.company) ? answer.company : null;
    this.username = username;
    if (this.accessToken) return answer;
    throw new ApiException(LOGIN_REFUSED);
  }

  /**
   * Logs the same user in again after the server stopped taking the token, so that every screen
   * sharing this client goes on with the new one. A failure leaves the session as it was.
   */
  async renewSession(password: string): Promise<void> {
    // Only a logged-in client is offered a relogin; said in French should that ever change.
    if (this.username === null)
      throw new ApiException('Aucune session à renouveler : connectez-vous.');
    const { answer, token } = await this.loginAnswer(this.username, password);
    if (!token) throw new ApiException(LOGIN_REFUSED);
    this.accessToken = token;
    this.company = isJsonObject(answer.company) ? answer.company : null;
  }

  /** Forgets the session: later requests carry no authorization. */
  logout(): void {
    this.accessToken = null;
    this.company = null;
    this.username = null;
    this.logo = null;
  }

  async fetchDashboard(from: Date, to: Date): Promise<DashboardData> {
    const answer = await this.request(
      'GET',
      `/api/director/dashboard?dateFrom=${wireDate(from)}&dateTo=${wireDate(to)}`,
    );
    return DashboardData.fromJson(expectObject(answer));
  }

  async searchClients(q: string): Promise<ClientOption[]> {
    const answer = await this.request('GET', `/api/clients/search?query=${enc(q)}&page=0&size=20`);
    return pagedEnvelope(answer).map(ClientOption.fromJson);
  }

  async searchArticles(q: string): Promise<ArticleOption[]> {
    const answer = await this.request('GET', `/api/articles?search=${enc(q)}&page=0&size=20`);
    return pagedEnvelope(answer).map(ArticleOption.fromJson);
  }

  async fetchEntrepots(): Promise<EntrepotOption[]> {
    const answer = await this.request('GET', '/api/entrepots/actifs');
    return warehouseEnvelope(answer).map(EntrepotOption.fromJson);
  }

  fetchDevis(q: string): Promise<SalesDocument[]> {
    return this.fetchDocuments('devis', q);
  }

  fetchBls(q: string): Promise<SalesDocument[]> {
    return this.fetchDocuments('bl', q);
  }

  private async fetchDocuments(kind: DocumentKind, q: string): Promise<SalesDocument[]> {
    const { listPath, envelope } = KINDS[kind];
    const answer = await this.request('GET', listPath(enc(q)));
    const items = envelope === 'list' ? listEnvelope(answer) : pagedEnvelope(answer);
    return items.map((item) => SalesDocument.fromJson(item, kind));
  }

  /**
   * Creates the document, under `creationKey` (Idempotency-Key): the server creates one document
   * for all the requests that carry the same key, so the form sends the same one each time it
   * saves the same working copy, and a retry after a lost answer creates nothing more. Without
   * one, each call has a key of its own. A change is sent with the version it was made from.
   * Nothing is sent for a document whose id did not read, or with an amount that is not a number.
   */
  async saveDocument(doc: SalesDocument, creationKey?: string): Promise<void> {
    if (doc.unreadableId) throw new TypeError(UNREADABLE_ID_REFUSAL);
    const refusal = amountRefusal(doc, 'enregistrement');
    if (refusal !== null) throw new TypeError(refusal);
    const payload = doc.toPayload();
    const { createPath, updatePath } = KINDS[doc.kind];
    if (doc.id === null) {
      const headers = { 'idempotency-key': creationKey ?? randomUuid() };
      await this.request('POST', createPath, payload, { headers });
    } else {
      await this.request('PUT', updatePath(doc.id), payload, { headers: versionHeader(doc) });
    }
  }

  /** Only offered for a saved document, which has an id. */
  async cancelDocument(doc: SalesDocument): Promise<void> {
    if (doc.id === null) throw new TypeError('Document non enregistré : rien à annuler');
    await this.request('DELETE', KINDS[doc.kind].cancelPath(doc.id), undefined, {
      headers: versionHeader(doc),
    });
  }

  /** Sends nothing for a document with an amount that is not a number. */
  async generateDocumentPdf(doc: SalesDocument): Promise<Uint8Array> {
    const refusal = amountRefusal(doc, 'PDF');
    if (refusal !== null) throw new TypeError(refusal);
    const logo = await this.logoText();
    return this.requestBytes(KINDS[doc.kind].reportPath, doc.toPdfPayload(this.company, logo));
  }

  /**
   * The company logo, read once per session and then kept in memory: every PDF request carries
   * it, and reading it again at each share would send a browser to the web server each time.
   * A read that fails is tried again at the next share.
   */
  private logoText(): Promise<string> {
    if (this.logo === null) {
      const reading = readLogo(this.profile.logoAsset);
      this.logo = reading;
      reading.catch(() => {
        if (this.logo === reading) this.logo = null;
      });
    }
    return this.logo;
  }
}
