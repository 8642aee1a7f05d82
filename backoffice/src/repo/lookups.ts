/*
 * Reads clients, articles and warehouses from SQLite through statements prepared once in the
 * constructor, and shapes clients and articles for JSON answers. Searches go through one private
 * paging method, which runs a row statement and its matching count statement on the same pattern.
 * Lookups by id return the row or undefined, and the reading of a save request relies on them to
 * refuse unknown references. Rows are cast to their interfaces without a runtime check, so column
 * lists and interfaces must change together.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { containsPattern } from '../text.ts';

export interface ClientItem {
  id: bigint;
  entreprise: string | null;
  nom: string | null;
  prenom: string | null;
  ice: string | null;
  adresse: string | null;
  ville: string | null;
  telephone: string | null;
}

export interface ArticleItem {
  id: bigint;
  code: string;
  libelle: string;
  unite: string;
  famille: string | null;
  prix_vente_ttc: number;
  taux_tva: number;
}

export interface EntrepotItem {
  id: bigint;
  nom: string;
  ville: string | null;
  actif: bigint;
}

/**
 * `total` counts every match of the search, not just the rows in `items`; an offset past the end
 * gives no items but still the full total.
 */
export interface Page<T> {
  items: T[];
  total: number;
}

const CLIENT_COLUMNS = 'id, entreprise, nom, prenom, ice, adresse, ville, telephone';
const ARTICLE_COLUMNS = 'id, code, libelle, unite, famille, prix_vente_ttc, taux_tva';

/** Clients, articles and warehouses, as the document form looks them up. */
export class LookupRepository {
  private readonly clientsPage: Statement;
  private readonly clientsCount: Statement;
  private readonly clientById: Statement;
  private readonly articlesPage: Statement;
  private readonly articlesCount: Statement;
  private readonly articleById: Statement;
  private readonly activeWarehouses: Statement;
  private readonly warehouseById: Statement;

  constructor(db: Db) {
    // A null pattern lets every row through, so one statement serves both the blank and the
    // filtered search. The doubled backslash reaches SQL as a single one, the LIKE escape
    // character.
    const clientFilter = `(:pattern IS NULL OR search_key LIKE :pattern ESCAPE '\\')`;
    // Ordering by `id` last settles equal search keys, so rows don't shift between pages. Safe
    // integers make ids come back as bigint, without rounding above 2^53.
    this.clientsPage = db
      .prepare(
        `SELECT ${CLIENT_COLUMNS} FROM clients WHERE ${clientFilter}
         ORDER BY search_key, id LIMIT :limit OFFSET :offset`,
      )
      .safeIntegers(true);
    this.clientsCount = db
      .prepare(`SELECT COUNT(*) AS n FROM clients WHERE ${clientFilter}`)
      .safeIntegers(true);
    this.clientById = db
      .prepare(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE id = ?`)
      .safeIntegers(true);

    const articleFilter = `actif = 1 AND (:pattern IS NULL OR search_key LIKE :pattern ESCAPE '\\')`;
    this.articlesPage = db
      .prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM articles WHERE ${articleFilter}
         ORDER BY libelle COLLATE NOCASE, id LIMIT :limit OFFSET :offset`,
      )
      .safeIntegers(true);
    this.articlesCount = db
      .prepare(`SELECT COUNT(*) AS n FROM articles WHERE ${articleFilter}`)
      .safeIntegers(true);
    // Unlike the search, this has no `actif` filter: a document can still be saved with an article
    // that has since been deactivated.
    this.articleById = db
      .prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE id = ?`)
      .safeIntegers(true);

    this.activeWarehouses = db
      .prepare('SELECT id, nom, ville, actif FROM entrepots WHERE actif = 1 ORDER BY id')
      .safeIntegers(true);
    // Inactive warehouses are found too; the caller checks `actif`, so that a document may keep a
    // warehouse closed since.
    this.warehouseById = db
      .prepare('SELECT id, nom, ville, actif FROM entrepots WHERE id = ?')
      .safeIntegers(true);
  }

  searchClients(query: string, limit: number, offset: number): Page<ClientItem> {
    return this.page(this.clientsPage, this.clientsCount, query, limit, offset);
  }

  searchArticles(query: string, limit: number, offset: number): Page<ArticleItem> {
    return this.page(this.articlesPage, this.articlesCount, query, limit, offset);
  }

  client(id: bigint): ClientItem | undefined {
    return this.clientById.get(id) as ClientItem | undefined;
  }

  article(id: bigint): ArticleItem | undefined {
    return this.articleById.get(id) as ArticleItem | undefined;
  }

  warehouses(): EntrepotItem[] {
    return this.activeWarehouses.all() as EntrepotItem[];
  }

  warehouse(id: bigint): EntrepotItem | undefined {
    return this.warehouseById.get(id) as EntrepotItem | undefined;
  }

  private page<T>(
    rows: Statement,
    count: Statement,
    query: string,
    limit: number,
    offset: number,
  ): Page<T> {
    const pattern = query.trim() === '' ? null : containsPattern(query);
    const items = rows.all({ pattern, limit, offset }) as T[];
    const { n } = count.get({ pattern }) as { n: bigint };
    // The count arrives as a bigint because of safe integers, so 42n becomes 42.
    return { items, total: Number(n) };
  }
}

/** A client as the search answers it: companies carry `entreprise`, persons `nom`/`prenom`. */
export function clientJson(client: ClientItem): Record<string, unknown> {
  // A null or empty `entreprise` makes the client a person.
  const identity = client.entreprise
    ? { entreprise: client.entreprise }
    : { nom: client.nom, prenom: client.prenom };
  return {
    id: client.id,
    ...identity,
    ice: client.ice,
    ville: client.ville,
    telephone: client.telephone,
  };
}

export function articleJson(article: ArticleItem): Record<string, unknown> {
  // `id` stays a bigint, which plain JSON.stringify throws on, so the answer needs a serializer
  // that handles it.
  return {
    id: article.id,
    libelle: article.libelle,
    code: article.code,
    unite: article.unite,
    famille: article.famille,
    prixVenteTTC: article.prix_vente_ttc,
    tauxTVAVente: article.taux_tva,
  };
}
