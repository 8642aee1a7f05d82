/*
 * Draws a quote or a delivery note with pdfkit and returns the PDF's bytes from memory.
 * `renderReport` opens the document, collects its output and hands it to a `ReportLayout`, which
 * draws the header, client box, table, optional totals, notes and footers in that order. The
 * sections share one vertical cursor, so each depends on where the previous one stopped. Strings
 * go through `toWinAnsi` before pdfkit measures or draws them. Pages stay buffered until the end,
 * because the footers print the total page count.
 */
import PDFDocument from 'pdfkit';
import { frenchDate, isIsoDate } from './dates.ts';
import { formatAmount, lineAmounts } from './money.ts';

export interface PdfLine {
  designation: string;
  code: string | null;
  unite: string | null;
  quantite: number;
  prixUnitaireTTC: number;
  /**
   * A fraction, not a percentage: 0.2 prints as "20 %" and divides the price by 1.2 to remove the
   * tax.
   */
  tauxTVA: number;
}

export interface PdfSeller {
  name: string;
  address: string | null;
  city: string | null;
  ice: string | null;
  rc: string | null;
  identifiantFiscal: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
}

export interface PdfClient {
  name: string;
  address: string | null;
  city: string | null;
  ice: string | null;
  phone: string | null;
}

export interface PdfReport {
  kind: 'DEVIS' | 'BL';
  numero: string | null;
  /**
   * An ISO date is printed the French way; any other text is printed as it stands.
   */
  dateOperation: string | null;
  client: PdfClient;
  remarques: string | null;
  validite: string | null;
  entrepotNom: string | null;
  dateLivraison: string | null;
  status: string | null;
  lines: PdfLine[];
  seller: PdfSeller;
  /** The logo's bytes as sent; left out of the PDF unless `usableLogo` accepts them. */
  logo: Uint8Array | null;
  currency: string;
  /**
   * Chooses the unit price and amount columns only; the totals block shows both HT and TTC in
   * either mode.
   */
  priceMode: 'TTC' | 'HT';
  /**
   * When false, the three price columns and the totals disappear and the designation column takes
   * the freed width.
   */
  showPrices: boolean;
  /**
   * Must be above zero, since the page size is divided by it to get the layout space.
   */
  contentScale: number;
  offsetX: number;
  offsetY: number;
}

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 40;
/**
 * Keeps content clear of the footer: at scale 1 content stops 76 points above the page's lower
 * edge, while the footer's rule sits at 60 and its text starts at 52.
 */
const FOOTER_HEIGHT = 36;
const INK = '#1f2933';
const MUTED = '#61707f';
const ACCENT = '#0f766e';
const RULE = '#d5dbe1';
const SHADE = '#f2f5f7';

// Characters the standard PDF fonts can draw: WinAnsi, which is Latin-1
// plus a few typographic signs (’ “ ” • – — … € œ Œ).
const WIN_ANSI_EXTRA = new Set(
  '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'.split('').map((ch) => ch.codePointAt(0)!),
);

// Letters whose stroke is not a combining accent, so NFD leaves them whole.
const LOOKALIKES: Record<string, string> = {
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  ı: 'i',
  Ħ: 'H',
  ħ: 'h',
};

/**
 * Codes 0x80 to 0x9f are control characters in Unicode, so the signs WinAnsi stores there are
 * recognised by their own code points through the set. A newline is not accepted here; `toWinAnsi`
 * lets it through itself.
 */
function isWinAnsi(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(code)
  );
}

/**
 * Text as the standard fonts can draw it: accents of Latin-1 stay, other
 * accented letters fall back to their base letter, anything else becomes "?".
 */
export function toWinAnsi(text: string): string {
  let out = '';
  // Iterating by code point makes a character outside the basic plane, such as an emoji, one "?"
  // instead of two.
  for (const ch of text.replace(/\r\n?/g, '\n')) {
    const code = ch.codePointAt(0)!;
    if (ch === '\n' || isWinAnsi(code)) {
      out += ch;
      continue;
    }
    if (code === 0x202f || code === 0x2007 || ch === '\t') {
      out += ' ';
      continue;
    }
    if (ch in LOOKALIKES) {
      out += LOOKALIKES[ch];
      continue;
    }
    // "Ş" splits into "S" and a cedilla, and the cedilla is dropped. A lone combining accent
    // leaves nothing, and `every` is true on an empty list, hence the length test that turns it
    // into "?".
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += base.length > 0 && [...base].every((b) => isWinAnsi(b.codePointAt(0)!)) ? base : '?';
  }
  return out;
}

/**
 * Keeps at most three decimals and no trailing zeros: 2.5 gives "2,5" and 1.23456 gives "1,235".
 */
function formatQuantity(value: number): string {
  const text = String(Math.round(value * 1000) / 1000);
  return text.replace('.', ',');
}

/**
 * Rounds the percentage to two decimals, which also hides binary noise: 0.055 becomes 550, then
 * 5.5, then "5,5 %".
 */
function formatRate(rate: number): string {
  return `${String(Math.round(rate * 10000) / 100).replace('.', ',')} %`;
}

/** Logos are drawn within 110 × 64 points: more pixels than this only cost time. */
export const MAX_LOGO_SIDE = 2048;

// pdfkit's own method, which its type declarations leave out.
interface OpensImages {
  openImage(src: Buffer): { width: number; height: number };
}

/** The logo as pdfkit will embed it without failing half-way, or null to leave it out. */
export function usableLogo(raw: Uint8Array): Buffer | null {
  // A view on the same memory; the offset and length matter when `raw` is a slice of a larger
  // buffer.
  const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  // The length is tested first because `readUInt32BE` throws on a buffer that is too short, and
  // this runs outside the `try`.
  const png = bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47;
  const jpeg = bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8;
  if (!png && !jpeg) return null;
  // pdfkit opens images synchronously but can fail after it has started
  // writing objects, which would leave the real document unfinishable: try
  // on a scratch document first, once the size is known to be sensible.
  try {
    const probe = new PDFDocument({ autoFirstPage: true, compress: false });
    const image = (probe as unknown as OpensImages).openImage(bytes);
    // A side of exactly 2048 passes. The test precedes `image`, so an oversized logo is turned
    // away before it is embedded.
    if (image.width > MAX_LOGO_SIDE || image.height > MAX_LOGO_SIDE) return null;
    probe.image(bytes, 0, 0, { width: 10 });
    return bytes;
  } catch {
    return null;
  }
}

/**
 * Widths are in layout units and include 4 units of padding on each side of the text.
 */
interface Column {
  title: string;
  width: number;
  align: 'left' | 'right' | 'center';
  cell: (line: PdfLine) => string;
}

/** Renders a quote or a delivery note as an A4 PDF. */
export function renderReport(report: PdfReport, options: { compress: boolean }): Promise<Buffer> {
  const title = report.kind === 'DEVIS' ? 'DEVIS' : 'BON DE LIVRAISON';
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    bufferPages: true,
    compress: options.compress,
    info: {
      Title: toWinAnsi(report.numero ?? title),
      Author: toWinAnsi(report.seller.name),
      Subject: toWinAnsi(
        `${title === 'DEVIS' ? 'Devis' : 'Bon de livraison'} ${report.numero ?? ''}`.trim(),
      ),
      Creator: 'KPIs Directions',
    },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed; the promise
  // settles only after `doc.end()` has flushed the buffered pages.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // A missing or rejected logo both arrive as null, and the header then starts its text at the
  // margin.
  new ReportLayout(doc, report, title, report.logo && usableLogo(report.logo)).draw();
  doc.end();
  return done;
}

class ReportLayout {
  /**
   * Page size in layout units: at a scale of 0.8 the width is 595.28 / 0.8 = 744.1.
   */
  private readonly width: number;
  private readonly height: number;
  private readonly columns: Column[];
  /**
   * Top of the next block, growing downwards; each section moves it past what it drew and
   * `newPage` resets it.
   */
  private y = MARGIN;

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly report: PdfReport,
    private readonly title: string,
    private readonly logo: Buffer | null,
  ) {
    // Scale and offsets move the whole content, so that a printer with odd
    // margins can be compensated; the layout works in the scaled space.
    this.width = PAGE_WIDTH / report.contentScale;
    this.height = PAGE_HEIGHT / report.contentScale;
    this.columns = this.makeColumns();
    // pdfkit adds the first page while the document is being constructed, before this listener
    // exists, so that page needs the direct call below. Later pages get their transform through
    // the event.
    doc.on('pageAdded', () => this.transformPage());
    this.transformPage();
  }

  private transformPage(): void {
    // Translating before scaling keeps the offsets in real page points: with an offset of 10 and a
    // scale of 0.8, x = 40 lands at 10 + 32 = 42.
    this.doc.translate(this.report.offsetX, this.report.offsetY).scale(this.report.contentScale);
  }

  private get contentWidth(): number {
    return this.width - 2 * MARGIN;
  }

  private get bottom(): number {
    return this.height - MARGIN - FOOTER_HEIGHT;
  }

  private text(value: string, x: number, y: number, options: PDFKit.Mixins.TextOptions = {}): void {
    // Line breaks are off unless the caller's options, spread last, turn them on as the seller's
    // name does.
    this.doc.text(toWinAnsi(value), x, y, { lineBreak: false, ...options });
  }

  private font(bold: boolean, size: number, color = INK): this {
    this.doc
      .font(bold ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(size)
      .fillColor(color);
    // Returning the layout rather than the pdfkit document makes a chained `.text` go through the
    // conversion above.
    return this;
  }

  draw(): void {
    this.drawHeader();
    this.drawClient();
    this.drawTable();
    if (this.report.showPrices) this.drawTotals();
    this.drawNotes();
    this.drawFooters();
  }

  /**
   * The seller's column and the document's column advance separately, each with its own y; the
   * shared cursor moves only at the end.
   */
  private drawHeader(): void {
    const { report } = this;
    let textX = MARGIN;
    if (this.logo) {
      this.doc.image(this.logo, MARGIN, MARGIN, { fit: [110, 64] });
      textX = MARGIN + 122;
    }
    const seller = report.seller;
    const sellerWidth = 235;
    this.font(true, 13).text(seller.name, textX, MARGIN, { width: sellerWidth, lineBreak: true });
    // pdfkit leaves `doc.y` under the last wrapped line, so a long name pushes the details down.
    let y = this.doc.y + 2;
    // Absent fields leave no blank line. The city gets its own line only beside an address that
    // does not already contain it.
    const details = [
      seller.address,
      seller.city && seller.address && !seller.address.includes(seller.city) ? seller.city : null,
      seller.ice ? `ICE : ${seller.ice}` : null,
      [seller.rc, seller.identifiantFiscal ? `IF : ${seller.identifiantFiscal}` : null]
        .filter(Boolean)
        .join(' – ') || null,
      seller.phone ? `Tél. : ${seller.phone}` : null,
      [seller.email, seller.website].filter(Boolean).join(' – ') || null,
    ].filter((line): line is string => Boolean(line));
    this.font(false, 8.5, MUTED);
    for (const line of details) {
      this.doc.text(toWinAnsi(line), textX, y, { width: sellerWidth });
      y = this.doc.y + 1;
    }

    const right = this.width - MARGIN;
    const boxWidth = 180;
    const boxX = right - boxWidth;
    this.font(true, report.kind === 'DEVIS' ? 20 : 16, ACCENT).text(this.title, boxX, MARGIN, {
      width: boxWidth,
      align: 'right',
    });
    let infoY = MARGIN + 28;
    const info: [string, string][] = [['N°', report.numero ?? 'Non enregistré']];
    if (report.dateOperation) info.push(['Date', this.date(report.dateOperation)]);
    if (report.kind === 'DEVIS') {
      if (report.validite) info.push(['Validité', report.validite]);
    } else {
      if (report.dateLivraison) info.push(['Livraison', this.date(report.dateLivraison)]);
      if (report.entrepotNom) info.push(['Entrepôt', report.entrepotNom]);
    }
    for (const [label, value] of info) {
      this.font(false, 9, MUTED).text(`${label} :`, boxX, infoY, { width: 62 });
      this.font(label === 'N°', 9.5).text(value, boxX + 62, infoY, {
        width: boxWidth - 62,
        align: 'right',
        ellipsis: true,
      });
      infoY += 14;
    }
    // Continues below the taller column, and at least 70 units below the margin so that a logo, up
    // to 64 high, is cleared.
    this.y = Math.max(y, infoY, MARGIN + 70) + 14;
  }

  private date(text: string): string {
    return isIsoDate(text) ? frenchDate(text) : text;
  }

  private drawClient(): void {
    const { client } = this.report;
    const boxX = this.width - MARGIN - 250;
    const lines = [
      client.address,
      client.city,
      client.ice ? `ICE : ${client.ice}` : null,
      client.phone ? `Tél. : ${client.phone}` : null,
    ].filter((line): line is string => Boolean(line));
    // 34 units hold the caption and name, then 11 go to each line, so four lines make 78. These
    // figures must match the start and step used when the lines are drawn below.
    const height = 34 + lines.length * 11;
    this.doc.roundedRect(boxX, this.y, 250, height, 4).lineWidth(0.8).strokeColor(RULE).stroke();
    this.font(false, 8, MUTED).text('CLIENT', boxX + 10, this.y + 8);
    this.font(true, 11).text(client.name || 'Client non défini', boxX + 10, this.y + 19, {
      width: 230,
      ellipsis: true,
    });
    let y = this.y + 34;
    this.font(false, 8.5, MUTED);
    for (const line of lines) {
      this.text(line, boxX + 10, y, { width: 230, ellipsis: true });
      y += 11;
    }
    this.y += height + 18;
  }

  /**
   * The designation must stay at index 1: its width is filled in here from what the others leave,
   * and `drawTable` picks it by that index to wrap it.
   */
  private makeColumns(): Column[] {
    const { report } = this;
    const ht = report.priceMode === 'HT';
    const columns: Column[] = [
      { title: 'Code', width: 62, align: 'left', cell: (l) => l.code ?? '' },
      { title: 'Désignation', width: 0, align: 'left', cell: (l) => l.designation },
      { title: 'Unité', width: 46, align: 'center', cell: (l) => l.unite ?? '' },
      { title: 'Qté', width: 46, align: 'right', cell: (l) => formatQuantity(l.quantite) },
    ];
    if (report.showPrices) {
      columns.push(
        {
          title: ht ? 'P.U. HT' : 'P.U. TTC',
          width: 66,
          align: 'right',
          cell: (l) => formatAmount(ht ? lineAmounts(l).prixUnitaireHT : l.prixUnitaireTTC),
        },
        { title: 'TVA', width: 40, align: 'right', cell: (l) => formatRate(l.tauxTVA) },
        {
          title: ht ? 'Montant HT' : 'Montant TTC',
          width: 78,
          align: 'right',
          cell: (l) => formatAmount(ht ? lineAmounts(l).montantHT : lineAmounts(l).montantTTC),
        },
      );
    }
    const fixed = columns.reduce((sum, column) => sum + column.width, 0);
    // At scale 1 with prices, the other columns take 338, leaving 595.28 - 80 - 338 = 177.28;
    // without prices they take 154, leaving 361.28.
    columns[1].width = PAGE_WIDTH / this.report.contentScale - 2 * MARGIN - fixed;
    return columns;
  }

  private drawTableHeader(): void {
    const height = 20;
    this.doc.rect(MARGIN, this.y, this.contentWidth, height).fill(ACCENT);
    let x = MARGIN;
    this.font(true, 8.5, '#ffffff');
    for (const column of this.columns) {
      this.text(column.title, x + 4, this.y + 6, { width: column.width - 8, align: column.align });
      x += column.width;
    }
    this.y += height;
  }

  /** A fresh page repeats who and what the document is, then the table header. */
  private newPage(withTableHeader: boolean): void {
    // Fires `pageAdded`, so the scale and offsets are in place before the lines below draw.
    // Callers must set their font again afterwards, since this method changes it.
    this.doc.addPage({ size: 'A4', margin: 0 });
    this.y = MARGIN;
    this.font(true, 10).text(this.report.seller.name, MARGIN, this.y, {
      width: 300,
      ellipsis: true,
    });
    this.font(false, 9, MUTED).text(
      `${this.title === 'DEVIS' ? 'Devis' : 'Bon de livraison'} ${this.report.numero ?? ''} (suite)`,
      this.width - MARGIN - 220,
      this.y,
      { width: 220, align: 'right' },
    );
    this.y += 24;
    if (withTableHeader) this.drawTableHeader();
  }

  private drawTable(): void {
    this.drawTableHeader();
    const designation = this.columns[1];
    if (this.report.lines.length === 0) {
      this.font(false, 9, MUTED).text('Aucun article.', MARGIN + 4, this.y + 8);
      this.y += 28;
      return;
    }
    this.report.lines.forEach((line, index) => {
      // `heightOfString` measures with the current font, so the row's font has to replace the
      // header's bold one first.
      this.font(false, 9);
      const label = toWinAnsi(line.designation);
      const textHeight = this.doc.heightOfString(label, { width: designation.width - 8 });
      // The label is drawn 5 units down, which leaves 3 below it; a row is never lower than 18.
      const height = Math.max(18, textHeight + 8);
      // Decided before the stripe is drawn, so that the background and the text land on the same
      // page.
      if (this.y + height > this.bottom) this.newPage(true);
      if (index % 2 === 1) this.doc.rect(MARGIN, this.y, this.contentWidth, height).fill(SHADE);
      let x = MARGIN;
      for (const column of this.columns) {
        // The stripe's fill colour, or the white bold font of a repeated table header, would
        // otherwise carry over into the cells.
        this.font(false, 9);
        if (column === designation) {
          this.doc.text(label, x + 4, this.y + 5, { width: column.width - 8 });
        } else {
          this.text(column.cell(line), x + 4, this.y + 5, {
            width: column.width - 8,
            align: column.align,
            ellipsis: true,
          });
        }
        x += column.width;
      }
      this.y += height;
    });
    this.doc
      .moveTo(MARGIN, this.y)
      .lineTo(MARGIN + this.contentWidth, this.y)
      .lineWidth(0.8)
      .strokeColor(RULE)
      .stroke();
    this.y += 14;
  }

  /**
   * Adds up unrounded line amounts, like `documentTotals`, and leaves rounding to `formatAmount`
   * when each row is printed.
   */
  private drawTotals(): void {
    const { report } = this;
    const byRate = new Map<number, { ht: number; tva: number }>();
    let totalHT = 0;
    let totalTaxe = 0;
    let totalTTC = 0;
    for (const line of report.lines) {
      const amounts = lineAmounts(line);
      totalHT += amounts.montantHT;
      totalTaxe += amounts.montantTVA;
      totalTTC += amounts.montantTTC;
      const entry = byRate.get(line.tauxTVA) ?? { ht: 0, tva: 0 };
      entry.ht += amounts.montantHT;
      entry.tva += amounts.montantTVA;
      byRate.set(line.tauxTVA, entry);
    }
    const rows: [string, number, boolean][] = [['Total HT', totalHT, false]];
    const rates = [...byRate.entries()].sort((a, b) => b[0] - a[0]);
    // With rates of 20 % and 10 % the rows are Total HT, TVA 20 %, TVA 10 %, Total TVA and Total
    // TTC. A single rate is named on the one tax row, and a document without lines shows "Total
    // TVA" at zero.
    if (rates.length > 1) {
      for (const [rate, entry] of rates) rows.push([`TVA ${formatRate(rate)}`, entry.tva, false]);
    }
    rows.push([
      rates.length === 1 ? `TVA ${formatRate(rates[0][0])}` : 'Total TVA',
      totalTaxe,
      false,
    ]);
    rows.push(['Total TTC', totalTTC, true]);
    // Five rows need 95 units; reserving them together keeps the totals block on one page.
    const height = rows.length * 17 + 10;
    if (this.y + height > this.bottom) this.newPage(false);
    const width = 240;
    const x = this.width - MARGIN - width;
    for (const [label, amount, strong] of rows) {
      if (strong) this.doc.rect(x, this.y - 3, width, 19).fill(SHADE);
      this.font(strong, strong ? 10.5 : 9.5, strong ? INK : MUTED).text(label, x + 8, this.y + 1, {
        width: 110,
      });
      this.font(strong, strong ? 10.5 : 9.5).text(
        `${formatAmount(amount)} ${report.currency}`,
        x + 110,
        this.y + 1,
        { width: width - 118, align: 'right' },
      );
      this.y += 17;
    }
    this.y += 12;
  }

  private drawNotes(): void {
    const { report } = this;
    const notes: string[] = [];
    if (report.kind === 'DEVIS') {
      if (report.validite)
        notes.push(`Offre valable ${report.validite} à compter de la date du devis.`);
      notes.push(`Prix exprimés en ${report.currency}, TVA comprise.`);
    }
    if (report.remarques) notes.push(`Remarques : ${report.remarques}`);
    this.font(false, 9, MUTED);
    for (const note of notes) {
      const text = toWinAnsi(note);
      // Text and width must be those used for drawing, or the cursor would not match the wrapped
      // note.
      const height = this.doc.heightOfString(text, { width: this.contentWidth });
      if (this.y + height > this.bottom) this.newPage(false);
      this.font(false, 9, MUTED);
      this.doc.text(text, MARGIN, this.y, { width: this.contentWidth });
      this.y += height + 4;
    }
    if (report.kind === 'BL') {
      const boxHeight = 70;
      this.y += 10;
      // Tested once for both signature boxes, which therefore stay side by side on one page.
      if (this.y + boxHeight > this.bottom) this.newPage(false);
      // At scale 1 each box is (515.28 - 20) / 2 = 247.64 wide, and the second starts at 40 +
      // 267.64 = 307.64.
      const boxWidth = (this.contentWidth - 20) / 2;
      for (const [index, label] of [
        'Signature du livreur',
        'Cachet et signature du client',
      ].entries()) {
        const x = MARGIN + index * (boxWidth + 20);
        this.doc
          .roundedRect(x, this.y, boxWidth, boxHeight, 4)
          .lineWidth(0.8)
          .strokeColor(RULE)
          .stroke();
        this.font(false, 8.5, MUTED).text(label, x + 10, this.y + 8);
      }
      this.y += boxHeight;
    }
  }

  /**
   * Runs last, since a page added afterwards would have no footer and would make the printed count
   * wrong.
   */
  private drawFooters(): void {
    const { seller } = this.report;
    const range = this.doc.bufferedPageRange();
    const legal = [seller.name, seller.ice ? `ICE ${seller.ice}` : null, seller.rc]
      .filter(Boolean)
      .join(' – ');
    for (let i = 0; i < range.count; i++) {
      // Each buffered page kept the transform written when it was added, so layout coordinates
      // still apply.
      this.doc.switchToPage(range.start + i);
      const y = this.height - MARGIN - 12;
      this.doc
        .moveTo(MARGIN, y - 8)
        .lineTo(this.width - MARGIN, y - 8)
        .lineWidth(0.5)
        .strokeColor(RULE)
        .stroke();
      // Stops 80 units short of the right margin, the room the page number takes.
      this.font(false, 7.5, MUTED).text(legal, MARGIN, y, {
        width: this.contentWidth - 80,
        ellipsis: true,
      });
      this.text(`Page ${i + 1} / ${range.count}`, this.width - MARGIN - 80, y, {
        width: 80,
        align: 'right',
      });
    }
  }
}
