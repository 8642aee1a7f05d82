import { useCallback, useSyncExternalStore } from 'react';

import type { Int64 } from '../platform/readers';
import type { ArticleOption, ClientOption, EntrepotOption } from '../api/records';
import { SalesDocument, SalesLine } from '../documents/SalesDocument';
import { randomUuid } from '../platform/uuid';

/** Names one line of a draft for as long as the line stays in it, wherever it moves. */
export type LineKey = number;

/** What the form itself shows of the draft; a new object after each change of one of them. */
export interface DraftOutline {
  readonly clientNom: string | null;
  readonly entrepotId: Int64 | null;
  readonly lineKeys: readonly LineKey[];
}

type Listener = () => void;

/** The texts of the form's remarks and validity fields, which go into the copy when saving. */
export interface FieldTexts {
  readonly remarques: string;
  readonly validite: string;
}

/** What a save of the copy would keep, to tell whether leaving would lose anything. */
interface Content {
  clientId: Int64 | null;
  entrepotId: Int64 | null;
  lines: readonly (readonly [Int64, number, number, number])[];
  remarques: string;
  validite: string;
}

/** Equal numbers, NaN included: a number that reads the same loses nothing. */
function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

function sameContent(a: Content, b: Content): boolean {
  if (a.clientId !== b.clientId || a.entrepotId !== b.entrepotId) return false;
  if (a.remarques !== b.remarques || a.validite !== b.validite) return false;
  if (a.lines.length !== b.lines.length) return false;
  return a.lines.every(([article, ...numbers], i) => {
    const [otherArticle, ...others] = b.lines[i]!;
    return article === otherArticle && numbers.every((n, j) => sameNumber(n, others[j]!));
  });
}

function copyOf(document: SalesDocument): SalesDocument {
  return new SalesDocument({
    ...document,
    lignes: document.lignes.map((line) => new SalesLine(line)),
  });
}

/**
 * The document being edited in the form: a working copy of the one it was opened with, which
 * stays as the server sent it until a save succeeds and the list reloads. Every change goes
 * through this object; each one bumps the draft's revision, and a change of a line's numbers
 * its own as well, so a keystroke redraws only that line and the totals. The copy keeps the
 * server's version of the document it was made from, which a change is sent with.
 */
export class DocumentDraft {
  /** The working copy; read it, and change it only through the methods below. */
  readonly document: SalesDocument;
  private readonly lines = new Map<LineKey, SalesLine>();
  private readonly lineRevisions = new Map<LineKey, number>();
  private readonly lineListeners = new Map<LineKey, Set<Listener>>();
  private readonly listeners = new Set<Listener>();
  private nextKey = 0;
  private key: string | null = null;
  private revision = 0;
  private outline: DraftOutline;
  /** What leaving does not lose: the document as opened, or as the save under way sends it. */
  private kept: Content;
  /** What the remarks and validity fields start with. */
  readonly startTexts: FieldTexts;

  constructor(original: SalesDocument) {
    this.document = copyOf(original);
    const keys = this.document.lignes.map((line) => this.keep(line));
    this.outline = this.outlineWith(keys);
    // Both kinds: a delivery note, which shows no validity, receives it as well at a save.
    this.startTexts = {
      remarques: original.remarques ?? '',
      validite: original.validite ?? '30 jours',
    };
    this.kept = this.content(this.startTexts);
  }

  /**
   * Whether leaving now would lose something the user did: the copy, with the fields' texts,
   * differs from the document as it was opened (or as the save under way sends it) by a line,
   * a quantity, a price, the client, the warehouse, the remarks or the validity.
   */
  wouldLose(texts: FieldTexts): boolean {
    return !sameContent(this.content(texts), this.kept);
  }

  /**
   * Takes the copy with these texts as what the server holds once the save under way ends,
   * so that leaving while it runs loses nothing; the function returned takes that back, for a
   * save that failed.
   */
  sending(texts: FieldTexts): () => void {
    const before = this.kept;
    this.kept = this.content(texts);
    this.changed(this.outline);
    return () => {
      this.kept = before;
      this.changed(this.outline);
    };
  }

  /** The copy as it stands, which later changes leave alone: what one save sends. */
  copy(): SalesDocument {
    return copyOf(this.document);
  }

  /**
   * The key the creation of this working copy is sent under: made at its first save and sent
   * again with every later one, so that a save repeated after a lost answer creates nothing more.
   */
  creationKey(): string {
    this.key ??= randomUuid();
    return this.key;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  subscribeLine(key: LineKey, listener: Listener): () => void {
    let listeners = this.lineListeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this.lineListeners.set(key, listeners);
    }
    listeners.add(listener);
    return () => {
      this.lineListeners.get(key)?.delete(listener);
    };
  }

  readonly getRevision = (): number => this.revision;

  readonly getOutline = (): DraftOutline => this.outline;

  lineRevision(key: LineKey): number {
    return this.lineRevisions.get(key) ?? -1;
  }

  line(key: LineKey): SalesLine {
    const line = this.lines.get(key);
    if (!line) throw new Error(`Ligne inconnue : ${key}`);
    return line;
  }

  setClient(client: ClientOption): void {
    this.document.clientId = client.id;
    this.document.clientNom = client.nom;
    this.changed(this.outlineWith(this.outline.lineKeys));
  }

  /** The warehouse's name stays as the server sent it: only its id travels in the payload. */
  setEntrepot(entrepot: EntrepotOption): void {
    this.document.entrepotId = entrepot.id;
    this.changed(this.outlineWith(this.outline.lineKeys));
  }

  /** Appends one unit of the article, even when the document already has a line of it. */
  addLine(article: ArticleOption): void {
    const line = SalesLine.fromArticle(article);
    this.document.lignes.push(line);
    this.changed(this.outlineWith([...this.outline.lineKeys, this.keep(line)]));
  }

  removeLine(key: LineKey): void {
    const line = this.lines.get(key);
    if (!line) return;
    this.document.lignes.splice(this.document.lignes.indexOf(line), 1);
    this.lines.delete(key);
    this.lineRevisions.delete(key);
    this.lineListeners.delete(key);
    this.changed(this.outlineWith(this.outline.lineKeys.filter((k) => k !== key)));
  }

  setQuantite(key: LineKey, quantite: number): void {
    this.line(key).quantite = quantite;
    this.lineChanged(key);
  }

  setPrix(key: LineKey, prixUnitaireTTC: number): void {
    this.line(key).prixUnitaireTTC = prixUnitaireTTC;
    this.lineChanged(key);
  }

  /** The remarks and the validity, written only when saving; both kinds receive both. */
  setTexts(remarques: string, validite: string): void {
    this.document.remarques = remarques.trim();
    this.document.validite = validite.trim();
    this.changed(this.outline);
  }

  private keep(line: SalesLine): LineKey {
    const key = this.nextKey++;
    this.lines.set(key, line);
    this.lineRevisions.set(key, 0);
    return key;
  }

  private content({ remarques, validite }: FieldTexts): Content {
    const { clientId, entrepotId, lignes } = this.document;
    return {
      clientId,
      entrepotId,
      lines: lignes.map(
        (line) => [line.articleId, line.quantite, line.prixUnitaireTTC, line.tauxTVA] as const,
      ),
      // A save writes them trimmed: blanks around them change nothing on the server.
      remarques: remarques.trim(),
      validite: validite.trim(),
    };
  }

  private outlineWith(lineKeys: readonly LineKey[]): DraftOutline {
    const { clientNom, entrepotId } = this.document;
    return { clientNom, entrepotId, lineKeys };
  }

  private lineChanged(key: LineKey): void {
    this.lineRevisions.set(key, this.lineRevision(key) + 1);
    for (const listener of [...(this.lineListeners.get(key) ?? [])]) listener();
    this.changed(this.outline);
  }

  private changed(outline: DraftOutline): void {
    this.outline = outline;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The draft's outline; renders the caller again when the client, warehouse or lines change. */
export function useDraftOutline(draft: DocumentDraft): DraftOutline {
  return useSyncExternalStore(draft.subscribe, draft.getOutline, draft.getOutline);
}

/** Whether leaving would lose something; renders the caller again when that changes. */
export function useWouldLose(draft: DocumentDraft, texts: FieldTexts): boolean {
  const wouldLose = () => draft.wouldLose(texts);
  return useSyncExternalStore(draft.subscribe, wouldLose, wouldLose);
}

/** The working copy; renders the caller again after every change of the draft. */
export function useDraftDocument(draft: DocumentDraft): SalesDocument {
  useSyncExternalStore(draft.subscribe, draft.getRevision, draft.getRevision);
  return draft.document;
}

/** One line of the draft; renders the caller again after each change of that line only. */
export function useDraftLine(draft: DocumentDraft, key: LineKey): SalesLine {
  const subscribe = useCallback(
    (listener: Listener) => draft.subscribeLine(key, listener),
    [draft, key],
  );
  const revision = useCallback(() => draft.lineRevision(key), [draft, key]);
  useSyncExternalStore(subscribe, revision, revision);
  return draft.line(key);
}
