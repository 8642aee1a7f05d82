// Works out the app's answer to every case of the engine-sensitive tables, and to generated
// server answers, as one line of text each. The same bundle runs under Node and under Hermes,
// the phone's engine; `compare.ts` compares the two outputs line by line. Nothing here
// judges an answer: Jest checks Node's against the tables' expected values.
import { ArticleOption } from '../src/api/records';
import { enc } from '../src/api/transport';
import { encCases } from '../test/cases/transport.cases';
import { initials, money } from '../src/shell/format';
import { initialsCases, moneyCases } from '../test/cases/format.cases';
import { DashboardData } from '../src/dashboard/DashboardData';
import { SalesDocument, SalesLine } from '../src/documents/SalesDocument';
import {
  documentTotalCases,
  line,
  invalidLineCases,
  lineAmountCases,
  payloadCases,
  payloadMoment,
  pdfSeller,
} from '../test/cases/SalesDocument.cases';
import { pdfFileName, pdfShareText } from '../src/documents/sharePdf';
import { pdfNameCases } from '../test/cases/sharePdf.cases';
import { base64 } from '../src/platform/base64';
import { base64Cases, longLogo } from '../test/cases/base64.cases';
import { optionalText, parseJson, stringifyJson, textForm } from '../src/platform/json';
import {
  deepNesting,
  jsonDecodings,
  jsonRoundTrips,
  nested,
  notJson,
  textForms,
} from '../test/cases/json.cases';
import { int, nullableInt, num } from '../src/platform/readers';
import { intCases, numCases } from '../test/cases/readers.cases';
import {
  decodeUtf8Lenient,
  decodeUtf8Strict,
  decodeUtf8StrictPortable,
  encodeUtf8,
} from '../src/platform/utf8';
import { malformedUtf8, validUtf8 } from '../test/cases/utf8.cases';
import { displayDate, readDisplayDate, wireDate } from '../src/platform/days';
import {
  displayDateCases,
  localDate,
  readDisplayDateCases,
  wireDateCases,
} from '../test/cases/days.cases';
import { uuidFromBytes } from '../src/platform/uuid';
import { uuidCases } from '../test/cases/uuid.cases';
import { round2 } from '../src/platform/writers';
import { round2Cases } from '../test/cases/writers.cases';
import { type ReaderName, nesting, readAnswer } from '../test/answerReaders';

/** Generated inputs, made by Node and embedded in the bundle; bytes travel as Latin-1 text. */
export interface Samples {
  /**
   * Each pair is a reader's name and the body it gets, with one character per byte, so that any
   * byte value survives the JSON text embedded in the script.
   */
  answers: [ReaderName, string][];
  noise: string[];
}

// ---------------------------------------------------------------------------------------------
// Answers written as text the same way on every engine: quoting and structure are done here,
// and of the engine's own formatting only number to text is used, which the app relies on.

function quote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) out += `\\${text[i]}`;
    else if (c >= 0x20 && c < 0x7f) out += text[i];
    else out += `\\u${c.toString(16).padStart(4, '0')}`;
  }
  return `${out}"`;
}

/**
 * Two digits for each byte, so that runs of bytes cannot be confused: 10 and 255 give `0aff`.
 */
function hex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

/** The app's own texts for unreadable answers; the parsers word every other SyntaxError. */
const appSyntaxText = /^Réponse illisible/;

/**
 * Each engine words its JSON errors differently, so a SyntaxError without the app's own opening
 * words is reduced to a fixed text. Any other error keeps its name and message, and both engines
 * must then agree on the wording.
 */
function showError(error: unknown): string {
  if (!(error instanceof Error)) return `throws ${show(error)}`;
  if (error instanceof SyntaxError && !appSyntaxText.test(error.message)) {
    return 'throws SyntaxError (the parser’s own text)';
  }
  return `throws ${error.name} ${quote(error.message)}`;
}

/**
 * Writes a value recursively in a form that keeps types apart: the number 1 is `1`, the text is
 * `"1"`. Object keys stay in their own order, so a different order counts as a difference.
 * Functions and symbols give only their type. The values must hold no cycle, since nothing here
 * stops the recursion.
 */
function show(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'undefined':
      return 'undefined';
    case 'boolean':
      return String(value);
    case 'number':
      // `String(-0)` is `0`, which would hide a difference in the sign of zero.
      return Object.is(value, -0) ? '-0' : String(value);
    case 'bigint':
      return `${value}n`;
    case 'string':
      return quote(value);
    case 'object':
      break;
    default:
      return typeof value;
  }
  // Comes before the general object case, which would list the bytes one by one under their
  // indexes.
  if (value instanceof Uint8Array) return `bytes ${hex(value)}`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (value instanceof Error) return showError(value);
  const object = value as Record<string, unknown>;
  // The class name comes from the prototype and not from the object, so a field called
  // `constructor` in an answer cannot change it. A plain object prints as bare braces, a class
  // instance with its name in front.
  const prototype = Object.getPrototypeOf(object) as { constructor?: { name?: string } } | null;
  const name = prototype?.constructor?.name ?? 'null-prototype';
  const fields = Object.keys(object).map((key) => `${quote(key)}: ${show(object[key])}`);
  return `${name === 'Object' ? '' : `${name} `}{${fields.join(', ')}}`;
}

/**
 * Turns a throw into the case's answer, so that a refusal is compared like any value and the cases
 * after it still run. Code called outside it, such as the building of a line or a document, ends
 * the whole run if it throws.
 */
function attempt(run: () => unknown): string {
  try {
    return show(run());
  } catch (error) {
    return showError(error);
  }
}

// ---------------------------------------------------------------------------------------------
// The clock, fixed while payloads that name today are built

function atMoment<T>(moment: number, run: () => T): T {
  // Swaps the global Date for the length of one call. `run` must be synchronous: the real clock is
  // back as soon as it returns, so work left to a promise would read the current time.
  const RealDate = Date;
  class FixedDate extends RealDate {
    constructor(...args: unknown[]) {
      // Only `new Date()` without arguments reads the clock. With arguments, all of them are
      // passed on, and the cast to a single string merely satisfies the type of `super`.
      if (args.length === 0) super(moment);
      else super(...(args as [string]));
    }

    static override now(): number {
      return moment;
    }
  }
  globalThis.Date = FixedDate as DateConstructor;
  try {
    return run();
  } finally {
    // Restored after a throw too, otherwise the later cases would go on with the fixed time.
    globalThis.Date = RealDate;
  }
}

/**
 * Worked out once as the script loads, with the real Date, before any call of `atMoment` replaces
 * it.
 */
const payloadTime = localDate(...payloadMoment).getTime();

// ---------------------------------------------------------------------------------------------
// What the screens and the payloads make of records read from generated answers

function money3(a: number, b: number, c: number): string {
  return [a, b, c].map(money).join(' ');
}

/**
 * Takes a record that was read without error a step further, into the amounts, payloads and names
 * made from it. A record of another class gives an empty text. A throw in here is caught by
 * `answerLine`, whose line then holds the error instead of the records.
 */
function derived(record: unknown): string {
  if (record instanceof SalesDocument) {
    return atMoment(payloadTime, () =>
      [
        money3(record.totalHT, record.totalTaxe, record.totalTTC),
        stringifyJson(record.toPayload()),
        stringifyJson(record.toPdfPayload(null, '')),
        pdfFileName(record),
      ].join(' | '),
    );
  }
  if (record instanceof ArticleOption) {
    // Follows the article into a document line, so the line's payload is compared along with the
    // price shown.
    const fromArticle = SalesLine.fromArticle(record);
    return `${money(record.prixVenteTTC)} | ${stringifyJson(fromArticle.toPayload('bl'))}`;
  }
  if (record instanceof DashboardData) {
    const figures = [record.caTotal, record.caPaye, record.paiementsTotal, record.resteARecouvrer];
    const people = record.commercials.map(
      (person) =>
        `${initials(person.fullName)} ${money3(person.ca, person.caPaye, person.paiements)}`,
    );
    const days = record.daily.map((day) => `${money(day.ca)} ${money(day.paiements)}`);
    return [figures.map(money).join(' '), ...people, ...days].join(' | ');
  }
  return '';
}

/**
 * The phone's JSON parser refuses nesting beyond 511 levels where Node's reads on; a recursive
 * parser stops at its engine's stack depth. Past that depth, what must hold on every engine is
 * that reading ends cleanly: a value, the app's refusal, or its own type error.
 */
const PARSER_DEPTH = 511;

/**
 * For input whose result may rightly differ between engines: a value, the app's own refusal and a
 * TypeError all give the same words. Anything else is printed as it is, among them the RangeError
 * of an exhausted stack and a parser's SyntaxError that the app did not reword.
 */
function endsCleanly(run: () => unknown): string {
  try {
    run();
    return 'ends cleanly';
  } catch (error) {
    const own =
      (error instanceof SyntaxError && appSyntaxText.test(error.message)) ||
      error instanceof TypeError;
    return own ? 'ends cleanly' : showError(error);
  }
}

/** The answer to a body, given as its bytes and as Latin-1 text of them. */
function answerLine(name: ReaderName, bytes: Uint8Array, latin1: string): string {
  // Kept as a function so that the reading happens inside the `try` of whichever branch runs it.
  // At a nesting of 511 the answer is still compared in full; from 512 on, only the way it ends.
  const read = () => readAnswer(name, bytes);
  // Brackets, quotes and backslashes are ASCII: the Latin-1 text nests as the bytes do.
  if (nesting(latin1) > PARSER_DEPTH)
    return `deeper than ${PARSER_DEPTH} levels: ${endsCleanly(read)}`;
  try {
    const records = read();
    // A reader may give one record or a list; a single one is wrapped so that `derived` handles
    // both. An empty list leaves nothing after the arrow.
    const list = Array.isArray(records) ? records : [records];
    return `${show(records)} => ${list.map(derived).join(' ; ')}`;
  } catch (error) {
    return showError(error);
  }
}

// ---------------------------------------------------------------------------------------------
// The tables

const fromLatin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

type Case = [label: string, answer: string];
/**
 * The cases are a function so that each table is worked out only when `runSuite` reaches it. If an
 * engine fails in one table, the lines of the tables before it are already printed.
 */
type Table = [name: string, answers: () => Case[]];

const tables = (samples: Samples): Table[] => [
  [
    'UTF-8 malformed',
    () =>
      malformedUtf8.map(([what, bytes]) => [
        what,
        [
          attempt(() => decodeUtf8Strict(bytes)),
          attempt(() => decodeUtf8StrictPortable(bytes)),
          attempt(() => decodeUtf8Lenient(bytes)),
        ].join(' | '),
      ]),
  ],
  [
    'UTF-8 valid',
    () =>
      validUtf8.map(([what, text]) => {
        // The bytes come from the app's encoder and are printed as well, so a fault in encoding
        // shows apart from one in decoding.
        const bytes = encodeUtf8(text);
        return [
          what,
          [
            show(bytes),
            attempt(() => decodeUtf8Strict(bytes)),
            show(decodeUtf8Lenient(bytes)),
          ].join(' | '),
        ];
      }),
  ],
  [
    'UTF-8 generated bytes',
    () =>
      samples.noise.map((text, i) => {
        // The label holds the bytes in hex, which is enough to repeat a failing case by hand:
        // bytes 255 and 65 at the start of the list give `#0 ff41`.
        const bytes = fromLatin1(text);
        return [
          `#${i} ${hex(bytes)}`,
          `${attempt(() => decodeUtf8StrictPortable(bytes))} | ${show(decodeUtf8Lenient(bytes))}`,
        ];
      }),
  ],
  [
    'JSON round trip',
    () =>
      jsonRoundTrips.map(([what, text]) => [what, attempt(() => stringifyJson(parseJson(text)))]),
  ],
  [
    'JSON decoding',
    () => jsonDecodings.map(([text]) => [quote(text), attempt(() => parseJson(text))]),
  ],
  ['JSON refused', () => notJson.map((text) => [quote(text), attempt(() => parseJson(text))])],
  [
    'JSON nested',
    () =>
      deepNesting.map(([depth, inner]) => [
        `${depth} levels around ${quote(inner)}`,
        endsCleanly(() => parseJson(nested(depth, inner))),
      ]),
  ],
  [
    'text form',
    () =>
      textForms.map(([value]) => [
        show(value),
        `${show(textForm(value))} ${show(optionalText(value))}`,
      ]),
  ],
  ['num', () => numCases.map(([value]) => [show(value), attempt(() => num(value))])],
  [
    'int, nullableInt',
    () =>
      intCases.map(([value]) => [
        show(value),
        `${attempt(() => int(value))} ${attempt(() => nullableInt(value))}`,
      ]),
  ],
  ['round2', () => round2Cases.map(([x]) => [show(x), attempt(() => round2(x))])],
  [
    'wireDate',
    () =>
      wireDateCases.map(([fields]) => [
        show(fields),
        attempt(() => wireDate(localDate(...fields))),
      ]),
  ],
  ['money', () => moneyCases.map(([x]) => [show(x), attempt(() => money(x))])],
  [
    'displayDate',
    () =>
      displayDateCases.map(([fields]) => [
        show(fields),
        attempt(() => displayDate(localDate(...fields))),
      ]),
  ],
  [
    'readDisplayDate',
    () =>
      readDisplayDateCases.map(([text]) => [
        quote(text),
        attempt(() => {
          // The day is written back through `displayDate`, because `show` finds no fields of its
          // own in a Date and would print `Date {}` for any day.
          const day = readDisplayDate(text);
          return day ? displayDate(day) : 'none';
        }),
      ]),
  ],
  ['initials', () => initialsCases.map(([name]) => [quote(name), attempt(() => initials(name))])],
  ['query encoding', () => encCases.map(([q]) => [quote(q), attempt(() => enc(q))])],
  [
    'Base64',
    () => [
      ...base64Cases.map(([text]): Case => [quote(text), base64(fromLatin1(text))]),
      ['a long logo', base64(longLogo())],
    ],
  ],
  [
    'UUIDs',
    () =>
      uuidCases.map(([random]): Case => [
        random.join(','),
        attempt(() => uuidFromBytes(Uint8Array.from(random))),
      ]),
  ],
  [
    'line amounts',
    () =>
      lineAmountCases.map(([[q, p, t]]) => {
        // One line goes through both document kinds, so a difference that only one kind's payload
        // has is seen too.
        const l = line(q, p, t);
        return [
          show([q, p, t]),
          [
            show([l.montantHT, l.montantTVA, l.montantTTC]),
            stringifyJson(l.toPayload('devis')),
            stringifyJson(l.toPayload('bl')),
          ].join(' | '),
        ];
      }),
  ],
  [
    'lines with an invalid amount',
    () =>
      invalidLineCases.map(([name, q, p, t]) => {
        const l = line(q, p, t);
        // The line under test comes second, after a valid one, so `invalidAmount` has to deal with
        // a document in which only a later line is wrong.
        const doc = new SalesDocument({ kind: 'devis', lignes: [line(1, 10), l] });
        return [quote(name), `${String(l.amountsValid)} | ${doc.invalidAmount()}`];
      }),
  ],
  [
    'document totals',
    () =>
      documentTotalCases.map(([what, lines]) => {
        const doc = new SalesDocument({ kind: 'bl', lignes: lines() });
        // The totals of the document and those of its payload are printed side by side. Only the
        // payload needs the fixed clock.
        const { montantTotalHT, montantTotalTaxe, montantTotalTTC } = atMoment(payloadTime, () =>
          doc.toPayload(),
        );
        return [
          what,
          show([
            doc.totalHT,
            doc.totalTaxe,
            doc.totalTTC,
            montantTotalHT,
            montantTotalTaxe,
            montantTotalTTC,
          ]),
        ];
      }),
  ],
  [
    'payloads',
    () =>
      payloadCases.map(([what, doc]) => [
        what,
        atMoment(payloadTime, () => {
          // The document is built inside `atMoment` too, so that a date taken from the clock
          // during its construction is the same in both engines.
          const document = doc();
          return `${stringifyJson(document.toPayload())} | ${stringifyJson(
            document.toPdfPayload(pdfSeller.company, pdfSeller.logo),
          )}`;
        }),
      ]),
  ],
  [
    'file names',
    () =>
      pdfNameCases.map(([kind, numero, id]) => {
        const document = new SalesDocument({ kind, numero, id });
        return [
          show([kind, numero, id]),
          `${quote(pdfFileName(document))} ${quote(pdfShareText(document))}`,
        ];
      }),
  ],
  [
    'generated answers',
    () =>
      samples.answers.map(([name, text], i) => {
        // One character is one byte, so the length in the label is the body's size. The index and
        // the seed that `compare.ts` reports lead back to the generated answer.
        const bytes = fromLatin1(text);
        return [`#${i} ${name} ${bytes.length} bytes`, answerLine(name, bytes, text)];
      }),
  ],
];

/** Prints one line per case, `table | case | answer`, and a last line counting them. */
export function runSuite(samples: Samples, print: (line: string) => void): void {
  // Cases are printed in the fixed order of the tables, which the comparison line by line depends
  // on. The count goes into the closing line, so an output that lacks it was cut short.
  // `compare.ts` takes 2 from its number of lines, for this closing line and the empty text after
  // the last newline: 2 cases make 4 items.
  let count = 0;
  for (const [table, answers] of tables(samples)) {
    for (const [label, answer] of answers()) {
      // One case, one line, whatever a text holds.
      print(
        `${table} | ${label} | ${answer}`.replace(/[\r\n]/g, (c) => (c === '\n' ? '\\n' : '\\r')),
      );
      count++;
    }
  }
  print(`end of the ${count} answers`);
}
