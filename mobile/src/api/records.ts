import type { JsonObject } from './json';
import type { Int64 } from './readers';

export class ClientOption {
  constructor(
    readonly id: Int64,
    readonly nom: string,
  ) {}
  static fromJson(_object: JsonObject): ClientOption {
    throw new Error('not implemented yet');
  }
}

export class ArticleOption {
  constructor(
    readonly id: Int64,
    readonly libelle: string,
    readonly code: string | null,
    readonly unite: string | null,
    readonly prixVenteTTC: number,
    readonly tauxTVAVente: number,
  ) {}
  static fromJson(_object: JsonObject): ArticleOption {
    throw new Error('not implemented yet');
  }
}

export class EntrepotOption {
  constructor(
    readonly id: Int64,
    readonly nom: string,
  ) {}
  static fromJson(_object: JsonObject): EntrepotOption {
    throw new Error('not implemented yet');
  }
}
