import { type JsonObject, optionalText, textForm } from '../platform/json';
import { type Int64, int, num } from '../platform/readers';

/** A client found by a search. */
export class ClientOption {
  constructor(
    readonly id: Int64,
    readonly nom: string,
  ) {}

  /** A company name wins; otherwise the person's name and first name. */
  static fromJson(object: JsonObject): ClientOption {
    const entreprise = optionalText(object.entreprise);
    const nom =
      entreprise !== null && entreprise !== ''
        ? entreprise
        : `${textForm(object.nom)} ${textForm(object.prenom)}`.trim();
    return new ClientOption(int(object.id), nom);
  }
}

/** An article found by a search; its price includes tax. */
export class ArticleOption {
  constructor(
    readonly id: Int64,
    readonly libelle: string,
    readonly code: string | null,
    readonly unite: string | null,
    readonly prixVenteTTC: number,
    readonly tauxTVAVente: number,
  ) {}

  static fromJson(object: JsonObject): ArticleOption {
    const { prixVenteTTC1 } = object;
    const prix = num(
      prixVenteTTC1 !== undefined && prixVenteTTC1 !== null ? prixVenteTTC1 : object.prixVenteTTC,
    );
    // A rate of 0 stands for a rate the server did not give: this record never carries a
    // tax-free article.
    const taux = num(object.tauxTVAVente);
    return new ArticleOption(
      int(object.id),
      optionalText(object.libelle) ?? optionalText(object.designation) ?? 'Article',
      optionalText(object.code),
      optionalText(object.unite),
      prix,
      taux === 0 ? 0.2 : taux,
    );
  }
}

/** A warehouse a delivery note can leave from. */
export class EntrepotOption {
  constructor(
    readonly id: Int64,
    readonly nom: string,
  ) {}

  static fromJson(object: JsonObject): EntrepotOption {
    return new EntrepotOption(
      int(object.id),
      optionalText(object.nom) ?? optionalText(object.libelle) ?? 'Entrepôt',
    );
  }
}
