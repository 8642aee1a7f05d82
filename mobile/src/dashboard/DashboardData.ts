import { type JsonObject, type JsonValue, isJsonObject, optionalText } from '../platform/json';
import { type Int64, int, num } from '../platform/readers';

/** One day of the period: the server's date text, shown as it came, and its two figures. */
export class DailyKpi {
  constructor(
    readonly date: string,
    readonly ca: number,
    readonly paiements: number,
  ) {}

  static fromJson(object: JsonObject): DailyKpi {
    return new DailyKpi(optionalText(object.date) ?? '', num(object.ca), num(object.paiements));
  }
}

/** One salesperson over the period, known by name and code only. */
export class CommercialKpi {
  constructor(
    readonly fullName: string,
    readonly code: string,
    readonly ca: number,
    readonly caPaye: number,
    readonly paiements: number,
    readonly resteARecouvrer: number,
    readonly documentsCount: Int64,
    readonly paiementsCount: Int64,
  ) {}

  static fromJson(object: JsonObject): CommercialKpi {
    return new CommercialKpi(
      optionalText(object.fullName) ?? 'Commercial',
      optionalText(object.code) ?? '',
      num(object.ca),
      num(object.caPaye),
      num(object.paiements),
      num(object.resteARecouvrer),
      int(object.documentsCount),
      int(object.paiementsCount),
    );
  }
}

/**
 * A list of objects read element by element. Values inside are read leniently, but a list
 * of the wrong shape fails the whole answer: a partial dashboard would show wrong totals.
 */
function objectList<T>(
  value: JsonValue | undefined,
  key: string,
  read: (object: JsonObject) => T,
): readonly T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new TypeError(`Réponse du tableau de bord inattendue : liste attendue pour ${key}`);
  }
  return Object.freeze(
    value.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new TypeError(
          `Réponse du tableau de bord inattendue : élément ${index + 1} de ${key} invalide`,
        );
      }
      return read(element);
    }),
  );
}

/** The indicators of one period, as the dashboard endpoint answers them. */
export class DashboardData {
  constructor(
    readonly caTotal: number,
    readonly caPaye: number,
    readonly paiementsTotal: number,
    readonly resteARecouvrer: number,
    readonly daily: readonly DailyKpi[],
    readonly commercials: readonly CommercialKpi[],
  ) {}

  static fromJson(object: JsonObject): DashboardData {
    return new DashboardData(
      num(object.caTotal),
      num(object.caPaye),
      num(object.paiementsTotal),
      num(object.resteARecouvrer),
      objectList(object.daily, 'daily', DailyKpi.fromJson),
      objectList(object.commercials, 'commercials', CommercialKpi.fromJson),
    );
  }
}
