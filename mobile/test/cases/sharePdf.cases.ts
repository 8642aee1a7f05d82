// Cases of the exported file's name and text, run by Jest and, unchanged, under the phone's
// engine.
import type { DocumentKind } from '../../src/documents/kinds';

/**
 * [kind, numero, id, the file name, the text shared with it]. The name replaces each UTF-16
 * unit outside [a-zA-Z0-9._-]: a character beyond the basic plane gives two underscores.
 */
export const pdfNameCases: [DocumentKind, string | null, bigint | null, string, string][] = [
  ['devis', 'DV/2024/0012', 1n, 'devis-DV_2024_0012.pdf', 'Devis DV/2024/0012'],
  ['devis', '12.5', null, 'devis-12.5.pdf', 'Devis 12.5'],
  ['bl', 'BL-7_b', null, 'bl-BL-7_b.pdf', 'BL BL-7_b'],
  ['devis', 'N° Été 1', null, 'devis-N___t__1.pdf', 'Devis N° Été 1'],
  ['devis', '😀12', null, 'devis-__12.pdf', 'Devis 😀12'],
  ['bl', null, 57n, 'bl-57.pdf', 'BL '],
  ['devis', null, null, 'devis-document.pdf', 'Devis '],
  ['bl', null, null, 'bl-document.pdf', 'BL '],
  ['bl', 'BL 2024\u00a0/\t7', null, 'bl-BL_2024___7.pdf', 'BL BL 2024\u00a0/\t7'],
  ['devis', '\ud83d', null, 'devis-_.pdf', 'Devis \ud83d'],
  ['bl', null, 9223372036854775807n, 'bl-9223372036854775807.pdf', 'BL '],
];
