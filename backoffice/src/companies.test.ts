/*
 * Checks how a companies file is turned into company definitions, and how a faulty one is refused.
 * One temporary folder holds the logos and each JSON file the tests write, and is removed once the
 * suite ends. One test reads a good file and compares the definitions; a table of faults then
 * yields one test per row, matching the French message. A last test covers a file that can't be
 * read at all, which has its own wording.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { readCompaniesFile } from './companies.ts';
import { greyPng } from './testing/png.ts';

void describe('companies file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'backoffice-companies-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'logo.png'), greyPng(40, 20));
  // Only the width breaks the 2048-pixel limit: a height of 10 would pass, so the refusal shows
  // that one side is enough.
  writeFileSync(join(dir, 'huge.png'), greyPng(3000, 10));
  // Eight bytes already fail the reader's demand for more than 24, before the image's dimensions
  // are looked at.
  writeFileSync(join(dir, 'logo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]));
  let count = 0;
  // A string is written as it stands, so a row can hold broken JSON; anything else is serialised.
  // The counter gives each call its own file, societes-1.json first.
  const file = (content: unknown) => {
    const path = join(dir, `societes-${++count}.json`);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };

  void it('reads each company, with its defaults and its logo from the file’s folder', () => {
    const companies = readCompaniesFile(
      file({
        companies: [
          {
            prefix: 'acme',
            name: ' Acme Négoce SARL ',
            database: 'acme/base.sqlite',
            logo: 'logo.png',
            pdfHeader: { city: 'Agadir', ice: '001122334000055' },
          },
          { prefix: 'sud-2', name: 'Sud Distribution' },
        ],
      }),
    );
    // Strict comparison tells a missing key from an undefined one, so `demo: undefined` has to be
    // spelt out. A null logo becomes undefined through `logo?.length`.
    assert.deepEqual(
      companies.map(({ key, database, record, logo, demo }) => ({
        key,
        database,
        name: record.name,
        city: record.city,
        ice: record.ice,
        address: record.address,
        logo: logo?.length,
        demo,
      })),
      [
        {
          key: 'acme',
          database: 'acme/base.sqlite',
          name: 'Acme Négoce SARL',
          city: 'Agadir',
          ice: '001122334000055',
          address: '',
          logo: greyPng(40, 20).length,
          demo: undefined,
        },
        {
          key: 'sud-2',
          database: 'sud-2.sqlite',
          name: 'Sud Distribution',
          city: '',
          ice: '',
          address: '',
          logo: undefined,
          demo: undefined,
        },
      ],
    );
  });

  // The spread comes last, so an entry can replace the valid prefix or name: `one({ name: 12 })`
  // keeps prefix acme and leaves a single fault to find.
  const one = (entry: Record<string, unknown>) => ({
    companies: [{ prefix: 'acme', name: 'Acme', ...entry }],
  });
  // Each row gives the test's title, the file's content and the pattern its message must match.
  // The reader stops at the first fault, so a row should hold just one.
  const faults: [string, unknown, RegExp][] = [
    ['not JSON', '{ "companies": [', /ce n'est pas du JSON/],
    ['no list', { societes: [] }, /« companies » doit être une liste d’au moins une société/],
    ['an empty list', { companies: [] }, /au moins une société/],
    ['an entry that is no object', { companies: ['acme'] }, /société n° 1 : un objet est attendu/],
    ['a misspelt key', one({ prefx: 'x' }), /clé inconnue « prefx »/],
    [
      'a misspelt header field',
      one({ pdfHeader: { adresse: 'x' } }),
      /clé inconnue « pdfHeader\.adresse »/,
    ],
    ['no name', { companies: [{ prefix: 'acme' }] }, /« name » manque/],
    ['a blank name', one({ name: '  ' }), /« name » est vide/],
    ['a name that is no text', one({ name: 12 }), /« name » doit être un texte/],
    [
      'a header field over 200 characters',
      one({ pdfHeader: { address: 'x'.repeat(201) } }),
      /« pdfHeader\.address » dépasse 200 caractères/,
    ],
    ['a prefix with capitals', one({ prefix: 'Acme' }), /le préfixe « Acme » doit faire/],
    ['a prefix with a slash', one({ prefix: 'a/b' }), /le préfixe « a\/b » doit faire/],
    ['a prefix the server takes', one({ prefix: 'health' }), /n'être ni api, ni assets, ni health/],
    [
      'a prefix taken twice',
      {
        companies: [
          { prefix: 'acme', name: 'A' },
          { prefix: 'acme', name: 'B' },
        ],
      },
      /société n° 2 : le préfixe « acme » est déjà pris/,
    ],
    ['a missing logo', one({ logo: 'absent.png' }), /logo .*absent\.png illisible/],
    ['a logo that is no PNG', one({ logo: 'logo.jpg' }), /logo\.jpg doit être une image PNG/],
    [
      'a logo too large to print',
      one({ logo: 'huge.png' }),
      /huge\.png doit être une image PNG de 2048 pixels de côté au plus/,
    ],
  ];
  for (const [what, content, message] of faults) {
    void it(`refuses, naming the file, ${what}`, () => {
      const path = file(content);
      // The predicate must return true for the test to pass. The path is compared as plain text,
      // which spares escaping it in a pattern.
      assert.throws(
        () => readCompaniesFile(path),
        (error: Error) =>
          error.message.startsWith(`Fichier des sociétés ${path} invalide : `) &&
          message.test(error.message),
      );
    });
  }

  // A failed read says « illisible » where the table's rows expect « invalide », so this case
  // can't be one of them.
  void it('says when the file is missing', () => {
    assert.throws(
      () => readCompaniesFile(join(dir, 'absent.json')),
      /Fichier des sociétés .*absent\.json illisible : fichier absent\./,
    );
  });
});
