/*
 * Checks the two conversions that PDF text goes through, the reduction to characters the standard
 * fonts can draw and the French layout of amounts, from tables of inputs with their expected
 * output.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatAmount } from './money.ts';
import { toWinAnsi } from './pdf.ts';

void describe('PDF text', () => {
  void it('keeps what the standard fonts can draw and degrades the rest', () => {
    const cases: [string, string][] = [
      [
        'Société Générale à Fès, façade côté Aïn Sebaâ',
        'Société Générale à Fès, façade côté Aïn Sebaâ',
      ],
      ['l’œuvre – « 20 % » • 5 €', 'l’œuvre – « 20 % » • 5 €'],
      ['Łódź Ştefan', 'Lódz Stefan'],
      ['شركة', '????'],
      ['1\u202f234\tx', '1 234 x'],
      ['a\r\nb', 'a\nb'],
    ];
    // The input doubles as the assertion message, so a failure names its row.
    for (const [input, expected] of cases) assert.equal(toWinAnsi(input), expected, input);
  });

  void it('writes amounts the French way with two decimals', () => {
    // 0.125 is exact in binary, a true tie, and goes away from zero to 0,13.
    const cases: [number, string][] = [
      [0, '0,00'],
      [1234.5, '1 234,50'],
      [1234567.891, '1 234 567,89'],
      [-1500, '-1 500,00'],
      [0.125, '0,13'],
      [999.995, '1 000,00'],
    ];
    for (const [value, expected] of cases)
      assert.equal(formatAmount(value), expected, String(value));
  });
});
