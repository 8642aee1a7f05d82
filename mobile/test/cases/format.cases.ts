// Cases of the display helpers (amounts, initials), run by Jest and, unchanged, under the phone's engine.

/** [amount, its text]. */
export const moneyCases: [number, string][] = [
  [1234.5, '1234.50 DH'],
  [0, '0.00 DH'],
  [-0, '0.00 DH'],
  [1000000, '1000000.00 DH'],
  [0.125, '0.13 DH'],
  [-0.125, '-0.13 DH'],
  [-12.345, '-12.35 DH'],
  [2.675, '2.67 DH'],
  [1.005, '1.00 DH'],
  [8.345, '8.35 DH'],
  [0.1 + 0.2, '0.30 DH'],
  [-0.004, '-0.00 DH'],
  [123456789.125, '123456789.13 DH'],
  [999999999999999.9, '999999999999999.88 DH'],
  [1e20 + 0.5, '100000000000000000000.00 DH'],
  [1e21, '1e+21 DH'],
  [-1.5e300, '-1.5e+300 DH'],
  [Infinity, 'Montant invalide'],
  [-Infinity, 'Montant invalide'],
  [NaN, 'Montant invalide'],
];

/** [name, its initials]. */
export const initialsCases: [string, string][] = [
  ['Yassine   El Amrani', 'YE'],
  ['karim', 'K'],
  ['Fatima Zahra Bennani', 'FZ'],
  ['', ''],
  ['   ', ''],
  ['\u00a0 élodie\tçelik ', 'ÉÇ'],
  ['ßara öz', 'SSÖ'],
  ['😀 smile', '😀S'],
  ['𝒜lpha beta', '𝒜B'],
];
