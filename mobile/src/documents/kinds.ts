/** The two kinds of sales document, in the order of the dashboard's tabs. */
export const DOCUMENT_KINDS = ['devis', 'bl'] as const;

/** A quote (`devis`) or a delivery note (`bl`). */
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/**
 * Everything that tells one kind from the other, except the fields of the payloads, which
 * `SalesDocument` writes itself. Paths begin with "/api/" and are appended to the company's
 * address; a query text comes already encoded.
 */
export interface KindInfo {
  /** The short label in titles, buttons and messages. */
  label: string;
  /** The dashboard's title while the kind's list is shown. */
  listTitle: string;
  /** The icon of the kind's dashboard tab, filled; its outline is named with "_outlined". */
  tabIcon: string;
  /** The prefix of an exported PDF file's name. */
  filePrefix: string;
  /** The key of a line's quantity, read from the lists and written in the payloads. */
  quantityKey: 'quantite' | 'quantiteLivree';
  /** Whether the document leaves from a warehouse, which the form then asks for. */
  hasWarehouse: boolean;
  /** Whether the document has a validity, which the form then lets the user type. */
  hasValidity: boolean;
  /**
   * Whether a save sends the remarks, which the form then lets the user type; otherwise it
   * only shows the remarks the document already has, since typed ones would be lost.
   */
  keepsRemarks: boolean;
  /** The `ApiClient` operation that lists documents of the kind. */
  listOperation: 'fetchDevis' | 'fetchBls';
  /** The list request for an encoded search text. */
  listPath: (encodedQuery: string) => string;
  /** How the list's answer wraps its items (see api/envelopes). */
  envelope: 'list' | 'paged';
  /** Where a new document is created (POST). */
  createPath: string;
  /** Where a saved document is changed (PUT). */
  updatePath: (id: bigint) => string;
  /** Where a saved document is cancelled (DELETE). */
  cancelPath: (id: bigint) => string;
  /** Where the server renders the document as PDF (POST). */
  reportPath: string;
}

export const KINDS: Readonly<Record<DocumentKind, KindInfo>> = {
  devis: {
    label: 'Devis',
    listTitle: 'Devis',
    tabIcon: 'request_quote',
    filePrefix: 'devis',
    quantityKey: 'quantite',
    hasWarehouse: false,
    hasValidity: true,
    keepsRemarks: true,
    listOperation: 'fetchDevis',
    // The quote list is not paged: it carries whatever the server returns.
    listPath: (query) => `/api/ventes/devis/list?query=${query}`,
    envelope: 'list',
    createPath: '/api/ventes/devis',
    updatePath: (id) => `/api/ventes/devis/${id}`,
    cancelPath: (id) => `/api/ventes/devis/${id}`,
    reportPath: '/api/devis/report',
  },
  bl: {
    label: 'BL',
    listTitle: 'Bons de livraison',
    tabIcon: 'local_shipping',
    filePrefix: 'bl',
    quantityKey: 'quantiteLivree',
    hasWarehouse: true,
    hasValidity: false,
    keepsRemarks: false,
    listOperation: 'fetchBls',
    listPath: (query) => `/api/ventes/bon-livraison?query=${query}&page=0&size=50`,
    envelope: 'paged',
    createPath: '/api/ventes/bon-livraison/creer',
    updatePath: (id) => `/api/ventes/bon-livraison/${id}`,
    cancelPath: (id) => `/api/ventes/bon-livraison/annuler/${id}`,
    reportPath: '/api/deliveryNotes/report',
  },
};
