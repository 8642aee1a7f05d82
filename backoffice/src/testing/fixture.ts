/*
 * Fills a company database with rows for tests. Salespeople, clients, articles and warehouses are
 * inserted with plain SQL under ids the caller picks, while documents and payments go through one
 * `DocumentRepository` on the same `db`. `document` returns the bigint id that `payment` takes, so
 * a document is created before its payments.
 */
import type { Db } from '../db/open.ts';
import { DocumentRepository, type DocType } from '../repo/documents.ts';
import { toCents } from '../money.ts';
import { articleSearchKey, clientSearchKey } from '../text.ts';

export interface FixtureLine {
  articleId: number | bigint;
  quantite: number;
  prixUnitaireTTC: number;
  /**
   * A fraction, 0.2 when omitted; it is not read from the article, so a line for an article
   * created with `taux` 0.1 must repeat 0.1 here.
   */
  tauxTVA?: number;
}

/** Writes small hand-made data sets straight into a company database. */
export function fixture(db: Db) {
  const documents = new DocumentRepository(db);
  return {
    salesperson(id: number, fullName: string, code: string) {
      db.prepare('INSERT INTO commerciaux (id, full_name, code) VALUES (?, ?, ?)').run(
        id,
        fullName,
        code,
      );
    },
    // A company or a person: the name columns of the other kind stay null, and the search key is
    // built from the same three values.
    client(id: number | bigint, name: { entreprise: string } | { nom: string; prenom: string }) {
      const entreprise = 'entreprise' in name ? name.entreprise : null;
      const nom = 'nom' in name ? name.nom : null;
      const prenom = 'prenom' in name ? name.prenom : null;
      db.prepare(
        'INSERT INTO clients (id, entreprise, nom, prenom, search_key) VALUES (?, ?, ?, ?, ?)',
      ).run(id, entreprise, nom, prenom, clientSearchKey({ entreprise, nom, prenom }));
    },
    article(id: number, code: string, libelle: string, prix: number, taux = 0.2) {
      db.prepare(
        `INSERT INTO articles (id, code, libelle, unite, prix_vente_ttc, taux_tva, search_key)
         VALUES (?, ?, ?, 'u', ?, ?, ?)`,
      ).run(id, code, libelle, prix, taux, articleSearchKey({ libelle, code }));
    },
    // The flag is stored as 1 or 0, as SQLite has no boolean type.
    warehouse(id: number, nom: string, actif = true) {
      db.prepare('INSERT INTO entrepots (id, nom, actif) VALUES (?, ?, ?)').run(
        id,
        nom,
        actif ? 1 : 0,
      );
    },
    // A 'BL' defaults to warehouse 1, even when `entrepotId` is null, and to status LIVRE, with
    // its own date as delivery date; other types get no warehouse and EN_ATTENTE.
    document(
      type: DocType,
      doc: {
        id?: bigint;
        clientId: number | bigint;
        commercialId?: number | null;
        entrepotId?: number | null;
        /**
         * Day only, as YYYY-MM-DD: 2026-03-18 also becomes the timestamp 2026-03-18T09:00:00.000Z.
         */
        date: string;
        statut?: string;
        lines: FixtureLine[];
      },
    ): bigint {
      return documents.insert(
        {
          type,
          clientId: BigInt(doc.clientId),
          commercialId: doc.commercialId == null ? null : BigInt(doc.commercialId),
          entrepotId: doc.entrepotId == null ? (type === 'BL' ? 1n : null) : BigInt(doc.entrepotId),
          dateOperation: doc.date,
          dateLivraison: type === 'BL' ? doc.date : null,
          dateExpiration: null,
          validite: null,
          remarques: null,
          statut: doc.statut ?? (type === 'BL' ? 'LIVRE' : 'EN_ATTENTE'),
          isComptoir: false,
          lignes: doc.lines.map((line) => ({
            articleId: BigInt(line.articleId),
            articleNom: `Article ${line.articleId}`,
            articleCode: null,
            unite: 'u',
            quantite: line.quantite,
            prixUnitaireTTC: line.prixUnitaireTTC,
            tauxTVA: line.tauxTVA ?? 0.2,
          })),
        },
        `${doc.date}T09:00:00.000Z`,
        doc.id,
      );
    },
    // `amount` goes through `toCents` here, whereas article and line prices are passed on as
    // given.
    payment(documentId: bigint, date: string, amount: number, mode = 'ESPECES') {
      documents.addPayment(documentId, date, toCents(amount), mode);
    },
  };
}
