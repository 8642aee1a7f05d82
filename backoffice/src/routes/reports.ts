import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CompanyRouteOptions } from '../context.ts';
import { badRequest } from '../errors.ts';
import { isJsonObject, type JsonObject } from '../json.ts';
import { readLineObjects, readPricedLine } from '../document-payload.ts';
import {
  optionalArray,
  optionalBoolean,
  optionalId,
  optionalNumber,
  optionalText,
  requireObject,
} from '../payload.ts';
import type { PdfLine, PdfReport, PdfSeller } from '../pdf.ts';
import type { DocType } from '../repo/documents.ts';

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

function readSeller(raw: unknown, fallback: Record<string, string>): PdfSeller {
  const model: JsonObject = isJsonObject(raw) ? raw : {};
  // The device sends back the company record it received at login; any
  // missing or non-text field falls back to this server's own record.
  const field = (...keys: string[]): string | null => {
    for (const key of keys) {
      const value = model[key];
      if (typeof value !== 'string' || value.trim() === '') continue;
      if (value.length > MAX_FIELD) {
        throw badRequest(`Vendeur : ${key} trop long (${MAX_FIELD} caractères au maximum).`);
      }
      return value;
    }
    for (const key of keys) if (fallback[key]) return fallback[key];
    return null;
  };
  return {
    name: field('name', 'nom', 'raisonSociale') ?? 'Société',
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

function readReport(body: unknown, kind: DocType, options: CompanyRouteOptions): PdfReport {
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

  const text = (key: string, label: string, max = MAX_FIELD) => optionalText(doc, key, label, max);
  const clientId = optionalId(doc, 'clientId', 'Client');
  const known = clientId === null ? undefined : options.company.lookups.client(clientId);
  const clientNom = text('clientNom', 'Nom du client');
  return {
    kind,
    numero: text('numero', 'Numéro', 100),
    dateOperation: text('dateOperation', "Date d'opération", 30),
    client: {
      name: clientNom ?? known?.entreprise ?? [known?.nom, known?.prenom].filter(Boolean).join(' '),
      address: known?.adresse ?? null,
      city: known?.ville ?? null,
      ice: known?.ice ?? null,
      phone: known?.telephone ?? null,
    },
    remarques: text('remarques', 'Remarques', 2000),
    validite: text('validite', 'Validité', 100),
    entrepotNom: text('entrepotNom', 'Entrepôt', 200),
    dateLivraison: text('dateLivraison', 'Date de livraison', 30),
    status: text(kind === 'DEVIS' ? 'statut' : 'status', 'Statut', 30),
    lines: readLines(doc, kind),
    seller: readSeller(sellerModel, { ...options.company.definition.record }),
    logo: readLogo(isJsonObject(sellerModel) ? sellerModel.logo : undefined),
    currency,
    priceMode,
    showPrices: optionalBoolean(payload, 'showPrices', 'Affichage des prix') ?? true,
    contentScale,
    offsetX: offset('offsetX'),
    offsetY: offset('offsetY'),
  };
}

function fileName(report: PdfReport): string {
  const prefix = report.kind === 'DEVIS' ? 'devis' : 'bl';
  return `${prefix}-${(report.numero ?? 'document').replace(/[^a-zA-Z0-9._-]/g, '_')}.pdf`;
}

export function reportRoutes(app: FastifyInstance, options: CompanyRouteOptions): void {
  const handler = (kind: DocType) => async (request: FastifyRequest, reply: FastifyReply) => {
    const report = readReport(request.body, kind, options);
    const pdf = await options.services.pdf.render({
      report,
      compress: options.services.pdfCompress,
    });
    return reply
      .code(200)
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${fileName(report)}"`)
      .send(pdf);
  };
  app.post('/api/devis/report', handler('DEVIS'));
  app.post('/api/deliveryNotes/report', handler('BL'));
}
