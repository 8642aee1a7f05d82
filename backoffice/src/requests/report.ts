import { badRequest } from '../http/http-error.ts';
import { isJsonObject, type JsonObject } from '../json.ts';
import type { PdfLine, PdfReport, PdfSeller } from '../pdf.ts';
import type { DocType } from '../repo/documents.ts';
import { readLineObjects, readPricedLine } from './lines.ts';
import { shape } from './shape.ts';
import {
  optionalArray,
  optionalBoolean,
  optionalId,
  optionalNumber,
  optionalText,
  requireObject,
} from './values.ts';

/**
 * A PDF request as the app sends it, read and bounded. What it leaves out
 * the company fills in: the client's address and ICE from its file, the
 * seller's fields from its record.
 */
export interface PdfRequest extends Omit<PdfReport, 'client' | 'seller'> {
  clientId: bigint | null;
  clientNom: string | null;
  /** The seller's fields as sent, null where missing or blank. */
  seller: { [Field in keyof PdfSeller]: string | null };
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]*)$/i;
// Long texts are wrapped by the layout, whose cost grows faster than their
// length: every text of the request is bounded.
const MAX_FIELD = 200;
const MAX_DESIGNATION = 200;

/** The logo's bytes; whether they make an image is found out where the PDF is drawn. */
function readLogo(value: unknown): Buffer | null {
  if (typeof value !== 'string') return null;
  const match = DATA_URL.exec(value);
  return match ? Buffer.from(match[1], 'base64') : null;
}

function readLines(doc: JsonObject, kind: DocType): PdfLine[] {
  const raw = optionalArray(doc, 'lignes', 'Lignes') ?? [];
  return readLineObjects(raw, (line, where) => ({
    designation:
      optionalText(line, 'articleNom', `${where} : désignation`, MAX_DESIGNATION) ??
      optionalText(line, 'designation', `${where} : désignation`, MAX_DESIGNATION) ??
      'Article',
    code: optionalText(line, 'articleCode', `${where} : code`, 100),
    unite: optionalText(line, 'unite', `${where} : unité`, 50),
    ...readPricedLine(line, kind, where, false),
  }));
}

/** The device sends back the company record it received at login, under any of its names. */
function readSeller(raw: unknown): PdfRequest['seller'] {
  const model: JsonObject = isJsonObject(raw) ? raw : {};
  // The first of the keys that holds some text; a non-text or blank one counts as missing.
  const field = (...keys: string[]): string | null => {
    for (const key of keys) {
      const value = model[key];
      if (typeof value !== 'string' || value.trim() === '') continue;
      if (value.length > MAX_FIELD) {
        throw badRequest(`Vendeur : ${key} trop long (${MAX_FIELD} caractères au maximum).`);
      }
      return value;
    }
    return null;
  };
  return {
    name: field('name', 'nom', 'raisonSociale'),
    address: field('address', 'adresse'),
    city: field('city', 'ville'),
    ice: field('ice'),
    rc: field('rc'),
    identifiantFiscal: field('identifiantFiscal', 'if'),
    phone: field('phone', 'telephone'),
    email: field('email'),
    website: field('website', 'siteWeb'),
  };
}

/** The body of a PDF request for a document of the kind. */
export const pdfRequest = (kind: DocType) =>
  shape((body): PdfRequest => {
    const payload = requireObject(body);
    if (!isJsonObject(payload.korvelDoc)) {
      throw badRequest('Document manquant : korvelDoc doit être un objet.');
    }
    const doc = payload.korvelDoc;
    const sellerModel = payload.sellerModel;
    if (sellerModel !== undefined && sellerModel !== null && !isJsonObject(sellerModel)) {
      throw badRequest('Vendeur invalide : sellerModel doit être un objet.');
    }
    const currency = optionalText(payload, 'currency', 'Devise', 8)?.trim() || 'MAD';
    const priceMode = optionalText(payload, 'priceMode', 'Mode de prix', 8) ?? 'TTC';
    if (priceMode !== 'TTC' && priceMode !== 'HT') {
      throw badRequest('Mode de prix invalide : TTC ou HT attendu.');
    }
    const contentScale = optionalNumber(payload, 'contentScale', 'Échelle') ?? 1;
    if (contentScale < 0.5 || contentScale > 2) {
      throw badRequest('Échelle invalide : entre 0,5 et 2.');
    }
    const offset = (key: string) => {
      const value = optionalNumber(payload, key, `Décalage ${key}`) ?? 0;
      if (Math.abs(value) > 200)
        throw badRequest(`Décalage ${key} invalide : 200 points au maximum.`);
      return value;
    };

    const text = (key: string, label: string, max = MAX_FIELD) =>
      optionalText(doc, key, label, max);
    const clientId = optionalId(doc, 'clientId', 'Client');
    const clientNom = text('clientNom', 'Nom du client');
    return {
      kind,
      numero: text('numero', 'Numéro', 100),
      dateOperation: text('dateOperation', "Date d'opération", 30),
      clientId,
      clientNom,
      remarques: text('remarques', 'Remarques', 2000),
      validite: text('validite', 'Validité', 100),
      entrepotNom: text('entrepotNom', 'Entrepôt', 200),
      dateLivraison: text('dateLivraison', 'Date de livraison', 30),
      status: text(kind === 'DEVIS' ? 'statut' : 'status', 'Statut', 30),
      lines: readLines(doc, kind),
      seller: readSeller(sellerModel),
      logo: readLogo(isJsonObject(sellerModel) ? sellerModel.logo : undefined),
      currency,
      priceMode,
      showPrices: optionalBoolean(payload, 'showPrices', 'Affichage des prix') ?? true,
      contentScale,
      offsetX: offset('offsetX'),
      offsetY: offset('offsetY'),
    };
  });
