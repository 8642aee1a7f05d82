// Generated server answers, shared by the property tests and the run of the same readings under
// the phone's engine. Answers are written as JSON text so that numbers keep the exact form a
// server sends.
import * as fc from 'fast-check';

import { type ReaderName, readerNames } from './answerReaders';

const json = (value: string) => JSON.stringify(value);

const numberText = fc.oneof(
  fc.integer().map(String),
  // Beyond 2^53, and beyond 64 bits.
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom(
    '9007199254740993',
    '-9223372036854775809',
    '9223372036854775807',
    '123456789012345678901234567890',
    '1e400',
    '-1e400',
    '2.5e-324',
    '-0',
    '0.0',
    '1.0',
    '1E+2',
  ),
);

const stringText = fc
  .oneof(
    fc.string({ unit: 'binary', maxLength: 10 }),
    fc.constantFrom(
      '',
      ' ',
      '12.5',
      ' 7 ',
      '0x1F',
      '1e3',
      'NaN',
      'Infinity',
      '-Infinity',
      '2,5',
      '1_000',
      '9223372036854775808',
      'null',
      'true',
      '\ud800',
      'Société Générale',
    ),
  )
  .map(json);

const scalarText = fc.oneof(fc.constantFrom('null', 'true', 'false'), numberText, stringText);

const someKey = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 6 }) },
  fc.constantFrom('__proto__', 'constructor', 'toString'),
);

function objectText(entries: [string, string][]): string {
  return `{${entries.map(([key, value]) => `${json(key)}:${value}`).join(',')}}`;
}

/** Any JSON value, a few levels deep. */
export const anyValue: fc.Arbitrary<string> = fc.letrec<{
  value: string;
  array: string;
  object: string;
}>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'json' },
    { weight: 4, arbitrary: scalarText },
    tie('array'),
    tie('object'),
  ),
  array: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  object: fc
    .uniqueArray(fc.tuple(someKey, tie('value')), { selector: ([key]) => key, maxLength: 4 })
    .map(objectText),
})).value;

/** Where a list or an object is expected: usually the right thing, sometimes anything at all. */
type Slot = (right: fc.Arbitrary<string>) => fc.Arbitrary<string>;
const strictSlot: Slot = (right) => right;
const looseSlot: Slot = (right) =>
  fc.oneof({ weight: 6, arbitrary: right }, { weight: 1, arbitrary: anyValue });

/** A key and its value's text; a value that comes out undefined leaves the key out. */
type Entry = [key: string, value: fc.Arbitrary<string | undefined>];

function entriesOf(entries: Entry[]): fc.Arbitrary<[string, string][]> {
  return fc.tuple(...entries.map(([, value]) => value)).map((values) =>
    entries.flatMap(([key], i): [string, string][] => {
      const value = values[i];
      return value === undefined ? [] : [[key, value]];
    }),
  );
}

const objectOf = (entries: Entry[]) => entriesOf(entries).map(objectText);

/** Present or absent. */
const maybe = (value: fc.Arbitrary<string>, freq = 5) => fc.option(value, { nil: undefined, freq });

/**
 * A record's object: any subset of its value keys, each with any JSON value, its structured
 * keys, and a few keys the app does not read.
 */
function recordText(keys: string[], structured: Entry[] = []): fc.Arbitrary<string> {
  const known = new Set([...keys, ...structured.map(([key]) => key)]);
  const values = keys.map((key): Entry => [key, maybe(anyValue, 2)]);
  const extra = fc.uniqueArray(
    fc.tuple(
      someKey.filter((key) => !known.has(key)),
      anyValue,
    ),
    { selector: ([key]) => key, maxLength: 2 },
  );
  return fc
    .tuple(entriesOf([...values, ...structured]), extra)
    .map(([chosen, more]) => objectText([...chosen, ...more]));
}

const listText = (item: fc.Arbitrary<string>) =>
  fc.array(item, { maxLength: 4 }).map((items) => `[${items.join(',')}]`);

/** A list that the answer may also leave out or send as null. */
const optionalList = (slot: Slot, item: fc.Arbitrary<string>) =>
  maybe(fc.oneof({ weight: 4, arbitrary: slot(listText(slot(item))) }, fc.constant('null')));

function answers(slot: Slot) {
  const client = recordText(['id', 'entreprise', 'nom', 'prenom']);
  const article = recordText([
    'id',
    'libelle',
    'designation',
    'code',
    'unite',
    'prixVenteTTC1',
    'prixVenteTTC',
    'tauxTVAVente',
  ]);
  const entrepot = recordText(['id', 'nom', 'libelle']);
  const line = recordText([
    'articleId',
    'articleNom',
    'articleCode',
    'unite',
    'quantite',
    'quantiteLivree',
    'prixUnitaireTTC',
    'tauxTVA',
  ]);
  const document = recordText(
    [
      'id',
      'numero',
      'clientId',
      'clientNom',
      'entrepotId',
      'entrepotNom',
      'dateOperation',
      'dateLivraison',
      'remarques',
      'validite',
      'status',
      'statut',
    ],
    [['lignes', optionalList(slot, line)]],
  );
  const daily = recordText(['date', 'ca', 'paiements']);
  const commercial = recordText([
    'fullName',
    'code',
    'ca',
    'caPaye',
    'paiements',
    'resteARecouvrer',
    'documentsCount',
    'paiementsCount',
  ]);

  const paged = (item: fc.Arbitrary<string>) =>
    slot(
      objectOf([
        ['body', maybe(slot(objectOf([['content', optionalList(slot, item)]])))],
        ['totalElements', maybe(numberText, 2)],
      ]),
    );

  return {
    clients: paged(client),
    articles: paged(article),
    entrepots: fc.oneof(
      slot(listText(slot(entrepot))),
      slot(objectOf([['body', optionalList(slot, entrepot)]])),
      slot(
        objectOf([
          ['body', maybe(fc.constant('null'), 2)],
          ['content', optionalList(slot, entrepot)],
        ]),
      ),
    ),
    devis: slot(objectOf([['body', optionalList(slot, document)]])),
    bls: paged(document),
    dashboard: slot(
      recordText(
        ['caTotal', 'caPaye', 'paiementsTotal', 'resteARecouvrer'],
        [
          ['daily', optionalList(slot, daily)],
          ['commercials', optionalList(slot, commercial)],
        ],
      ),
    ),
  };
}

export const wellShaped = answers(strictSlot);
export const misshapen = answers(looseSlot);

const blank = fc
  .array(fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0', '\ufeff'), { maxLength: 4 })
  .map((chars) => chars.join(''));

export const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));

/** Bodies that are not the JSON of an answer: noise, cut-off answers, broken UTF-8. */
function rawBodies(shaped: fc.Arbitrary<string>): fc.Arbitrary<Uint8Array> {
  return fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 20 }).map(utf8),
    fc
      .constantFrom('OK', '<html><body>Bad gateway</body></html>', 'undefined', "{'a':1}")
      .map(utf8),
    fc
      .tuple(shaped, fc.nat())
      .map(([text, cut]) => utf8(text.slice(0, text.length === 0 ? 0 : cut % text.length))),
    fc
      .tuple(shaped, fc.nat(), fc.constantFrom(0xff, 0xc0, 0x80, 0xed, 0xf5))
      .map(([text, at, byte]) => {
        const bytes = utf8(text);
        bytes[at % bytes.length] = byte;
        return bytes;
      }),
    // Nesting far deeper than any answer: a parser that recurses must still fail cleanly.
    fc
      .tuple(fc.integer({ min: 1, max: 20_000 }), fc.constantFrom('', '9007199254740993'))
      .map(([depth, inner]) => utf8('['.repeat(depth) + inner + ']'.repeat(depth))),
  );
}

export type Body = { bytes: Uint8Array; wellShaped: boolean };

/** A body as a failing run reports it: its start and its length, not every byte. */
export function body(bytes: Uint8Array, wellShaped: boolean): Body {
  return {
    bytes,
    wellShaped,
    [fc.toStringMethod]: () => {
      const text = Buffer.from(bytes.subarray(0, 120)).toString('latin1');
      return `${wellShaped ? 'well-shaped ' : ''}body of ${bytes.length} bytes: ${JSON.stringify(text)}`;
    },
  } as Body;
}

export function bodies(
  shaped: fc.Arbitrary<string>,
  misshaped: fc.Arbitrary<string>,
): fc.Arbitrary<Body> {
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(blank, shaped, blank)
        .map(([before, text, after]) => body(utf8(before + text + after), true)),
    },
    { weight: 3, arbitrary: misshaped.map((text) => body(utf8(text), false)) },
    { weight: 2, arbitrary: rawBodies(shaped).map((bytes) => body(bytes, false)) },
    { weight: 1, arbitrary: blank.map((text) => body(utf8(text), true)) },
  );
}

/** One of the readings of an answer, and a body for it. */
export const readerAndBody = fc
  .constantFrom(...readerNames)
  .chain((name: ReaderName) =>
    bodies(wellShaped[name], misshapen[name]).map((body) => ({ name, body })),
  );

/** Bytes drawn mostly from the lead and continuation ranges, where the UTF-8 cases lie. */
export const utf8Noise = fc.array(
  fc.oneof(fc.integer({ min: 0x80, max: 0xff }), fc.integer({ min: 0, max: 0xff })),
  { maxLength: 40 },
);
