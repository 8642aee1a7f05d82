/*
 * Checks which key wins when a record could take a value from several, and what fills the value
 * when none is given. Each JSON text goes through parseJson first, so the builders get numbers in
 * the form the decoder gives them. For labels and warehouse names, an empty text counts as given
 * and stops the fallback; for a client's company name it does not.
 */
import { type JsonObject, parseJson } from '../platform/json';
import { ArticleOption, ClientOption, EntrepotOption } from './records';

const read = (text: string) => parseJson(text) as JsonObject;

describe('ClientOption', () => {
  // Only the joined name is trimmed: 'X' with a null first name gives 'X', while a company name of
  // two spaces stays as it is.
  it.each([
    ['{"id":7,"entreprise":"ACME","nom":"X","prenom":"Y"}', 7n, 'ACME'],
    ['{"entreprise":"","nom":"X","prenom":null}', 0n, 'X'],
    ['{"entreprise":null,"nom":"X","prenom":"Y"}', 0n, 'X Y'],
    ['{"nom":"X","prenom":"Y"}', 0n, 'X Y'],
    ['{"prenom":"Y"}', 0n, 'Y'],
    ['{"entreprise":"  "}', 0n, '  '],
    ['{"entreprise":42}', 0n, '42'],
    ['{"id":"12"}', 12n, ''],
    ['{"id":9007199254740993}', 9007199254740993n, ''],
  ])('%s reads as %p %j', (json, id, nom) => {
    expect(ClientOption.fromJson(read(json))).toEqual(new ClientOption(id, nom));
  });
});

describe('ArticleOption', () => {
  it('reads a complete article', () => {
    const article = ArticleOption.fromJson(
      read(
        '{"id":"5","libelle":"Vis","designation":"autre","code":"V-5","unite":"pièce","prixVenteTTC1":"12.5","prixVenteTTC":99,"tauxTVAVente":0.07}',
      ),
    );
    expect(article).toEqual(new ArticleOption(5n, 'Vis', 'V-5', 'pièce', 12.5, 0.07));
  });

  it.each([
    ['{"libelle":null,"designation":"Écrou"}', 'Écrou'],
    ['{"designation":"Écrou"}', 'Écrou'],
    ['{}', 'Article'],
    ['{"libelle":"","designation":"Écrou"}', ''],
  ])('%s is called %j', (json, libelle) => {
    expect(ArticleOption.fromJson(read(json)).libelle).toBe(libelle);
  });

  // The second price is used only when the first is absent or null. 'n/a' and false are present,
  // so they read as 0 and the 8 is ignored.
  it.each([
    ['{"prixVenteTTC1":null,"prixVenteTTC":8}', 8],
    ['{"prixVenteTTC":"8.25"}', 8.25],
    ['{"prixVenteTTC1":"n/a","prixVenteTTC":8}', 0],
    ['{"prixVenteTTC1":false,"prixVenteTTC":8}', 0],
    ['{}', 0],
  ])('%s costs %p', (json, prix) => {
    expect(ArticleOption.fromJson(read(json)).prixVenteTTC).toBe(prix);
  });

  // The default depends on the number read: 'vingt' reads as 0 and so becomes 0.2, while -0.1
  // passes through.
  it.each([
    ['0.07', 0.07],
    ['0', 0.2],
    ['"0"', 0.2],
    ['"vingt"', 0.2],
    ['null', 0.2],
    ['-0.1', -0.1],
  ])('a rate of %s reads as %p', (rate, taux) => {
    expect(ArticleOption.fromJson(read(`{"tauxTVAVente":${rate}}`)).tauxTVAVente).toBe(taux);
  });

  it('reads no rate at all as 0.2 and leaves code and unit absent', () => {
    const article = ArticleOption.fromJson({});
    expect([article.tauxTVAVente, article.code, article.unite]).toEqual([0.2, null, null]);
  });
});

describe('EntrepotOption', () => {
  it.each([
    ['{"id":3,"nom":"Central","libelle":"autre"}', 3n, 'Central'],
    ['{"nom":null,"libelle":"Port"}', 0n, 'Port'],
    ['{}', 0n, 'Entrepôt'],
    ['{"nom":"","libelle":"Port"}', 0n, ''],
  ])('%s reads as %p %j', (json, id, nom) => {
    expect(EntrepotOption.fromJson(read(json))).toEqual(new EntrepotOption(id, nom));
  });
});

it('reads a list with the record builders passed as plain functions', () => {
  const items = [read('{"id":1,"nom":"A"}'), read('{"id":2,"libelle":"B"}')];
  // map calls the builders without a `this` and with an index as second argument, so they may rely
  // on neither.
  expect(items.map(EntrepotOption.fromJson).map((e) => e.nom)).toEqual(['A', 'B']);
  expect(items.map(ClientOption.fromJson).map((c) => c.id)).toEqual([1n, 2n]);
  expect(items.map(ArticleOption.fromJson).map((c) => c.libelle)).toEqual(['Article', 'B']);
});
