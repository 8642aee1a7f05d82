/*
 * Pins how the dashboard's JSON answer becomes typed objects, going from JSON text through the
 * parser to the three fromJson readers. Two policies are checked side by side: single values are
 * read leniently, with a default for what is absent or unreadable, while a list of the wrong shape
 * makes the whole read throw. Expected objects are built with the constructors and compared field
 * by field.
 */
import { type JsonObject, parseJson } from '../platform/json';
import { CommercialKpi, DailyKpi, DashboardData } from './DashboardData';

/**
 * Uses the app's parser rather than object literals, so the readers get the values it really
 * produces; the 64-bit count further down depends on that. The cast holds because each text passed
 * here has an object at its top level.
 */
function decode(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('DashboardData.fromJson', () => {
  it('reads an empty object as four zero totals and two empty lists', () => {
    const data = DashboardData.fromJson({});
    expect(data).toEqual(new DashboardData(0, 0, 0, 0, [], []));
  });

  it.each([
    ['a number', '1234.5', 1234.5],
    ['an integer', '12', 12],
    ['a numeric text', '"1234.5"', 1234.5],
    ['a text of letters', '"abc"', 0],
    ['null', 'null', 0],
    ['a boolean', 'true', 0],
    ['an object', '{"v": 3}', 0],
  ])('reads caTotal given as %s', (_case, json, expected) => {
    expect(DashboardData.fromJson(decode(`{"caTotal": ${json}}`)).caTotal).toBe(expected);
  });

  it('reads the four totals and keeps both lists in the order received', () => {
    const data = DashboardData.fromJson(
      decode(`{
        "caTotal": 100.5, "caPaye": "40", "paiementsTotal": 60, "resteARecouvrer": -2.25,
        "unknown": [1, 2],
        "daily": [
          {"date": "2024-03-02", "ca": 5, "paiements": 1},
          {"date": "2024-03-01", "ca": 3, "paiements": 2},
          {"date": "2024-03-01", "ca": 3, "paiements": 2}
        ],
        "commercials": [{"fullName": "Zineb"}, {"fullName": "Ali"}]
      }`),
    );
    // caPaye arrives as text and the last total is negative; both come out as plain numbers, and
    // the unknown key is ignored.
    expect([data.caTotal, data.caPaye, data.paiementsTotal, data.resteARecouvrer]).toEqual([
      100.5, 40, 60, -2.25,
    ]);
    // The days are out of date order and two are identical: nothing is sorted or merged.
    expect(data.daily.map((day) => day.date)).toEqual(['2024-03-02', '2024-03-01', '2024-03-01']);
    expect(data.commercials.map((c) => c.fullName)).toEqual(['Zineb', 'Ali']);
  });

  it.each([
    ['daily', 'null', 0],
    ['commercials', 'null', 0],
    ['daily', '[]', 0],
  ])('reads %s given as %s as an empty list', (key, json, length) => {
    // The list that the case does not name is absent, so each case checks an absent list as well
    // as the given one.
    const data = DashboardData.fromJson(decode(`{"${key}": ${json}}`));
    expect(data.daily).toHaveLength(length);
    expect(data.commercials).toHaveLength(length);
  });

  it.each([
    ['daily', '{"date": "2024-01-01"}'],
    ['daily', '"2024-01-01"'],
    ['daily', '[{"ca": 1}, 3]'],
    ['daily', '[null]'],
    ['daily', '[[]]'],
    ['commercials', '{}'],
    ['commercials', '[{"fullName": "A"}, null]'],
    ['commercials', '["Ali"]'],
  ])('fails as a whole with a French type error when %s is %s', (key, json) => {
    // Kept as a function because toThrow has to make the call itself. It runs once for each of the
    // two expectations.
    const read = () => DashboardData.fromJson(decode(`{"caTotal": 5, "${key}": ${json}}`));
    expect(read).toThrow(TypeError);
    // Positions in the message count from 1: for [{"ca": 1}, 3] it ends with "élément 2 de daily
    // invalide". The readable caTotal of 5 does not save the answer.
    expect(read).toThrow(/^Réponse du tableau de bord inattendue : .*\b(daily|commercials)\b/);
  });
});

describe('DailyKpi.fromJson', () => {
  it.each([
    ['all keys', '{"date": "2024-03-05", "ca": 12.5, "paiements": "3"}', ['2024-03-05', 12.5, 3]],
    ['nothing', '{}', ['', 0, 0]],
    ['nulls', '{"date": null, "ca": null, "paiements": null}', ['', 0, 0]],
    ['an empty date', '{"date": ""}', ['', 0, 0]],
    ['a numeric date', '{"date": 20240305}', ['20240305', 0, 0]],
    ['malformed figures', '{"ca": "1,5", "paiements": "x"}', ['', 0, 0]],
  ])('reads %s', (_case, json, [date, ca, paiements]) => {
    // A decimal comma is not understood: "1,5" gives 0, neither 1.5 nor 1.
    expect(DailyKpi.fromJson(decode(json))).toEqual(
      new DailyKpi(date as string, ca as number, paiements as number),
    );
  });
});

describe('CommercialKpi.fromJson', () => {
  it('reads every key of a salesperson', () => {
    const commercial = CommercialKpi.fromJson(
      decode(`{"fullName": "Sara Idrissi", "code": "C01", "ca": 10, "caPaye": "4.5",
        "paiements": 6, "resteARecouvrer": 5.5, "documentsCount": 12, "paiementsCount": "3"}`),
    );
    expect(commercial).toEqual(new CommercialKpi('Sara Idrissi', 'C01', 10, 4.5, 6, 5.5, 12n, 3n));
  });

  it.each([
    ['absent', '{}', 'Commercial'],
    ['null', '{"fullName": null}', 'Commercial'],
    ['empty', '{"fullName": ""}', ''],
    ['a number', '{"fullName": 7}', '7'],
  ])('names a salesperson whose fullName is %s', (_case, json, name) => {
    // The default stands in for an absent or null name. An empty text is a value of its own and
    // stays empty.
    expect(CommercialKpi.fromJson(decode(json)).fullName).toBe(name);
  });

  it.each([
    ['absent', '{}', ''],
    ['null', '{"code": null}', ''],
    ['a number', '{"code": 42}', '42'],
    ['a text', '{"code": "A7"}', 'A7'],
  ])('reads a code that is %s', (_case, json, code) => {
    expect(CommercialKpi.fromJson(decode(json)).code).toBe(code);
  });

  it.each([
    ['an integer', '12', 12n],
    ['a fraction', '3.9', 3n],
    ['a negative fraction', '-3.9', -3n],
    ['a whole text', '"7"', 7n],
    ['a fractional text', '"7.5"', 0n],
    ['a text of letters', '"sept"', 0n],
    ['null', 'null', 0n],
    ['the largest 64-bit integer', '9223372036854775807', 9223372036854775807n],
  ])('reads documentsCount given as %s', (_case, json, count) => {
    // A JSON number is cut toward zero, 3.9 to 3 and -3.9 to -3, but a text must be a whole
    // number, so "7.5" gives 0. As a double the largest case would become 9223372036854775808, so
    // its digits must survive the parsing too.
    const commercial = CommercialKpi.fromJson(decode(`{"documentsCount": ${json}}`));
    expect(commercial.documentsCount).toBe(count);
    // This count is absent in each case, so it must read as zero whatever the other one holds.
    expect(commercial.paiementsCount).toBe(0n);
  });
});
