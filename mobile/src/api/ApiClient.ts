import { DashboardData } from '../dashboard/DashboardData';
import { type DocumentKind, KINDS } from '../documents/kinds';
import { SalesDocument, UNREADABLE_ID_REFUSAL } from '../documents/SalesDocument';
import { readAssetBytes } from '../platform/assets';
import { base64 } from '../platform/base64';
import { wireDate } from '../platform/days';
import { type JsonObject, type JsonValue, isJsonObject } from '../platform/json';
import type { CompanyProfile } from '../shell/AppConfig';
import { ApiException } from './ApiException';
import { expectObject, listEnvelope, pagedEnvelope, warehouseEnvelope } from './envelopes';
import { ArticleOption, ClientOption, EntrepotOption } from './records';
import { type AnswerObserver, enc, request, requestBytes } from './transport';

export interface ApiClientOptions {
  /** Told every answer as received; for a diagnostic tool, never set by the app. */
  onAnswer?: AnswerObserver;
}

/**
 * The one gateway to a company's back-office. The session token lives here, in memory only,
 * and is never written anywhere else.
 */
export class ApiClient {
  readonly profile: CompanyProfile;
  readonly baseUrl: string;
  accessToken: string | null = null;
  company: JsonObject | null = null;
  private readonly onAnswer: AnswerObserver | undefined;

  constructor(profile: CompanyProfile, { onAnswer }: ApiClientOptions = {}) {
    this.profile = profile;
    this.baseUrl = profile.apiBaseUrl;
    this.onAnswer = onAnswer;
  }

  private request(
    verb: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: JsonObject,
    authenticated = true,
  ): Promise<JsonValue> {
    const token = authenticated ? this.accessToken : null;
    return request({ baseUrl: this.baseUrl, verb, path, body, token, onAnswer: this.onAnswer });
  }

  private requestBytes(path: string, payload: JsonObject): Promise<Uint8Array> {
    return requestBytes({
      baseUrl: this.baseUrl,
      path,
      payload,
      token: this.accessToken,
      onAnswer: this.onAnswer,
    });
  }

  async login(username: string, password: string): Promise<JsonObject> {
    const answer = expectObject(
      await this.request('POST', '/api/auth/login', { username, password }, false),
    );
    const token = answer.accessToken;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError('Réponse inattendue du serveur : jeton de session invalide');
    }
    this.accessToken = token ?? null;
    this.company = isJsonObject(answer.company) ? answer.company : null;
    if (this.accessToken) return answer;
    throw new ApiException('Identifiant ou mot de passe incorrect');
  }

  /** Forgets the session: later requests carry no authorization. */
  logout(): void {
    this.accessToken = null;
    this.company = null;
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

  async saveDocument(doc: SalesDocument): Promise<void> {
    if (doc.unreadableId) throw new TypeError(UNREADABLE_ID_REFUSAL);
    const payload = doc.toPayload();
    const { createPath, updatePath } = KINDS[doc.kind];
    if (doc.id === null) await this.request('POST', createPath, payload);
    else await this.request('PUT', updatePath(doc.id), payload);
  }

  /** Only offered for a saved document, which has an id. */
  async cancelDocument(doc: SalesDocument): Promise<void> {
    if (doc.id === null) throw new TypeError('Document non enregistré : rien à annuler');
    await this.request('DELETE', KINDS[doc.kind].cancelPath(doc.id));
  }

  async generateDocumentPdf(doc: SalesDocument): Promise<Uint8Array> {
    const path = KINDS[doc.kind].reportPath;
    const logo = `data:image/png;base64,${base64(await readAssetBytes(this.profile.logoAsset))}`;
    return this.requestBytes(path, doc.toPdfPayload(this.company, logo));
  }
}
