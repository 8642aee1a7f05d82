/*
 * Turns a posted document into a PDF. The body is checked by the schema for its kind, `reportFor`
 * fills its gaps from the company's data, the PDF service renders it, and the bytes go back for
 * display in the browser under a name built from the document's number.
 */
import type { CompanyContext, CompanyRouteOptions } from '../context.ts';
import type { PdfReport } from '../pdf.ts';
import type { DocType } from '../repo/documents.ts';
import { pdfRequest, type PdfRequest } from '../requests/report.ts';
import type { ShapedApp } from '../requests/shape.ts';

/** The request completed by what the company knows: its client's file and its own record. */
function reportFor(request: PdfRequest, company: CompanyContext): PdfReport {
  const { clientId, clientNom, seller, ...report } = request;
  // A document may have no client id, or one that finds no client; the name then falls back to
  // `clientNom`, or to an empty string when that is absent too.
  const known = clientId === null ? undefined : company.lookups.client(clientId);
  const record = company.definition.record;
  // Values of the request win through `??`. The record's own use `||`, so a blank one becomes
  // null, or "Société" for the name.
  return {
    ...report,
    // The app sends the logo of its configuration; without one, the company's own prints.
    logo: report.logo ?? company.definition.logo,
    client: {
      name: clientNom ?? known?.entreprise ?? [known?.nom, known?.prenom].filter(Boolean).join(' '),
      address: known?.adresse ?? null,
      city: known?.ville ?? null,
      ice: known?.ice ?? null,
      phone: known?.telephone ?? null,
    },
    // Any field the device left out or blank is this server's own.
    seller: {
      name: seller.name ?? (record.name || 'Société'),
      address: seller.address ?? (record.address || null),
      city: seller.city ?? (record.city || null),
      ice: seller.ice ?? (record.ice || null),
      rc: seller.rc ?? (record.rc || null),
      identifiantFiscal: seller.identifiantFiscal ?? (record.identifiantFiscal || null),
      phone: seller.phone ?? (record.phone || null),
      email: seller.email ?? (record.email || null),
      website: seller.website ?? (record.website || null),
    },
  };
}

/**
 * Every other character becomes "_", which also keeps quotes and line breaks out of the header:
 * DV/2026/0042 gives devis-DV_2026_0042.pdf.
 */
function fileName(report: PdfReport): string {
  const prefix = report.kind === 'DEVIS' ? 'devis' : 'bl';
  return `${prefix}-${(report.numero ?? 'document').replace(/[^a-zA-Z0-9._-]/g, '_')}.pdf`;
}

export function reportRoutes(app: ShapedApp, { company, services }: CompanyRouteOptions): void {
  const route = (path: string, kind: DocType) =>
    app.post(path, { schema: { body: pdfRequest(kind) } }, async (request, reply) => {
      const report = reportFor(request.body, company);
      const pdf = await services.pdf.render({ report, compress: services.pdfCompress });
      return reply
        .code(200)
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${fileName(report)}"`)
        .send(pdf);
    });
  route('/api/devis/report', 'DEVIS');
  route('/api/deliveryNotes/report', 'BL');
}
