/**
 * Amounts follow the phone app's arithmetic exactly, so that the figures the
 * server stores are the ones the user saw while typing: unit price before tax
 * is p / (1 + t), the line's amount before tax is q × that, its tax is
 * q × p minus that, and document totals are sums of unrounded line amounts
 * rounded once at the end.
 */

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
