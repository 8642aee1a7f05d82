/**
 * Amounts follow the phone app's arithmetic exactly, so that the figures the
 * server stores are the ones the user saw while typing: unit price before tax
 * is p / (1 + t), the line's amount before tax is q × that, its tax is
 * q × p minus that, and document totals are sums of unrounded line amounts
 * rounded once at the end.
 */

/**
 * Bounds on what a document may hold. A note's total is at most 10^11
 * centimes, so the sums of the dashboard stay exact 64-bit integers for up
 * to 92 million notes at that ceiling in one period; every amount stays far
 * from where a double stops counting centimes.
 */
export const MAX_QUANTITY = 1_000_000;
export const MAX_UNIT_PRICE = 1_000_000_000;
export const MAX_DOCUMENT_TOTAL = 1_000_000_000;

export interface PricedLine {
  quantite: number;
  prixUnitaireTTC: number;
  tauxTVA: number;
}

export interface LineAmounts {
  prixUnitaireHT: number;
  montantHT: number;
  montantTVA: number;
  montantTTC: number;
}

export interface Totals {
  totalHT: number;
  totalTaxe: number;
  totalTTC: number;
}

/** Rounds to the hundredth from the exact binary value, ties away from zero. */
export function round2(x: number): number {
  if (!Number.isFinite(x) || Math.abs(x) >= 1e21) return x;
  return Number(x.toFixed(2));
}

/** Whole centimes, the unit in which stored totals and payments are summed. */
export function toCents(x: number): number {
  return Math.round(round2(x) * 100);
}

export function fromCents(cents: number | bigint): number {
  return Number(cents) / 100;
}

export function lineAmounts(line: PricedLine): LineAmounts {
  const { quantite: q, prixUnitaireTTC: p, tauxTVA: t } = line;
  const unitHT = p / (1 + t);
  const montantHT = q * unitHT;
  return {
    prixUnitaireHT: unitHT,
    montantHT,
    montantTVA: q * p - montantHT,
    montantTTC: q * p,
  };
}

export function documentTotals(lines: readonly PricedLine[]): Totals {
  let totalHT = 0;
  let totalTaxe = 0;
  let totalTTC = 0;
  for (const line of lines) {
    const amounts = lineAmounts(line);
    totalHT += amounts.montantHT;
    totalTaxe += amounts.montantTVA;
    totalTTC += amounts.montantTTC;
  }
  return { totalHT: round2(totalHT), totalTaxe: round2(totalTaxe), totalTTC: round2(totalTTC) };
}

/** 1 234,56 — French grouping with plain spaces, always two decimals. */
export function formatAmount(value: number): string {
  const fixed = round2(value).toFixed(2);
  const negative = fixed.startsWith('-');
  const [whole, decimals] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${negative ? '-' : ''}${grouped},${decimals}`;
}
