/**
 * Reads back what pdfkit wrote into an uncompressed PDF: the text drawn on
 * the pages (one entry per text run) and the document information strings.
 */
// WinAnsi is Latin-1 except for 0x80–0x9F, where it puts typographic signs.
const WIN_ANSI_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function decodeWinAnsi(bytes: Buffer): string {
  let text = '';
  for (const byte of bytes) {
    text += byte >= 0x80 && byte <= 0x9f ? WIN_ANSI_HIGH[byte - 0x80] : String.fromCharCode(byte);
  }
  return text;
}

export function pdfTexts(pdf: Buffer): string[] {
  const source = pdf.toString('latin1');
  const runs: string[] = [];
  for (const match of source.matchAll(/\[((?:<[0-9a-f]*>\s*-?[\d.]*\s*)+)\] TJ/g)) {
    const hex = [...match[1].matchAll(/<([0-9a-f]*)>/g)].map((m) => m[1]).join('');
    runs.push(decodeWinAnsi(Buffer.from(hex, 'hex')));
  }
  return runs;
}

export function pdfPageCount(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type \/Page\n/g) ?? []).length;
}

/** The /Title string of the information dictionary, followed through its indirect object. */
export function pdfTitle(pdf: Buffer): string | undefined {
  const source = pdf.toString('latin1');
  const ref = /\/Title (\d+) 0 R/.exec(source);
  const direct = /\/Title \(([^)]*)\)/.exec(source);
  if (direct) return direct[1];
  if (!ref) return undefined;
  const object = new RegExp(`\\n${ref[1]} 0 obj\\n\\(([^)]*)\\)`).exec(source);
  return object?.[1];
}
