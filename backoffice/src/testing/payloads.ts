import type { Db } from '../db/open.ts';
import { fixture } from './fixture.ts';

/** Two clients, two articles and a warehouse, enough for `savePayload`'s bodies to be taken. */
export function smallCatalogue(db: Db): void {
  const data = fixture(db);
  data.client(1, { entreprise: 'Alpha Bâtiment SARL' });
  data.client(2, { nom: 'Tazi', prenom: 'Omar' });
  data.article(1, 'CIM-001', 'Ciment CPJ 45', 120);
  data.article(2, 'QUI-001', 'Cheville 8 mm', 10);
  data.warehouse(1, 'Dépôt central');
}

/** Where each kind is created, and where one of its documents is changed and cancelled. */
export const PATHS = {
  devis: {
    create: '/api/ventes/devis',
    one: (id: unknown) => `/api/ventes/devis/${id}`,
    cancel: (id: unknown) => `/api/ventes/devis/${id}`,
    list: '/api/ventes/devis/list?query=',
  },
  bl: {
    create: '/api/ventes/bon-livraison/creer',
    one: (id: unknown) => `/api/ventes/bon-livraison/${id}`,
    cancel: (id: unknown) => `/api/ventes/bon-livraison/annuler/${id}`,
    list: '/api/ventes/bon-livraison?query=&page=0&size=50',
  },
} as const;

/**
 * A save body as the phone writes it for the catalogue of `smallCatalogue`: `quantities` are
 * those of article 1, one line each.
 */
export function savePayload(
  kind: 'devis' | 'bl',
  quantities: number[] = [1],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const quantityKey = kind === 'bl' ? 'quantiteLivree' : 'quantite';
  const lignes = quantities.map((quantity) => ({
    articleId: 1,
    articleNom: 'Ciment CPJ 45',
    articleCode: 'CIM-001',
    unite: 'u',
    [quantityKey]: quantity,
    prixUnitaireHT: 100,
    prixUnitaireTTC: 120,
    tauxTVA: 0.2,
    montantHT: 100 * quantity,
    montantTVA: 20 * quantity,
    montantTTC: 120 * quantity,
  }));
  const common = {
    clientId: 1,
    dateOperation: '2026-03-18',
    lignes,
    montantTotalHT: 0,
    montantTotalTaxe: 0,
    montantTotalTTC: 0,
    montantPaye: 0,
    montantCheque: 0,
  };
  const tail =
    kind === 'devis'
      ? { remarques: null, validite: '30 jours', dateExpiration: '2026-04-17' }
      : { entrepotId: 1, dateLivraison: '2026-03-18', status: 'LIVRE', isComptoir: false };
  return { ...common, ...tail, ...extra };
}
