/**
 * What closes on the system back action: a screen opened over the dashboard (the form), or
 * an overlay (a sheet, a dialog, a menu, the period picker), which Escape closes as well.
 */
export type LayerKind = 'screen' | 'overlay';

/** The part of the browser's history the back stack uses; tests give a stand-in. */
export interface HistoryPort {
  /** Adds an entry at the same address, marked as the app's own; drops the forward entries. */
  pushMarked(): void;
  back(): void;
  /** Whether the current entry is one that `pushMarked` added. */
  atMarked(): boolean;
  /** Calls the listener after each move through the history (the browser's popstate). */
  onMove(listener: () => void): void;
}

/**
 * Closes a layer on the system back action. A layer that stays open instead, a screen that
 * first asks the user whether to leave, says so with false, and keeps its place on the stack.
 */
export type CloseLayer = () => boolean | void;

interface Layer {
  kind: LayerKind;
  close: CloseLayer;
}

/**
 * Makes the browser's back button (and a phone's back gesture) the system back action of
 * the app. While anything is open over the dashboard, one marked entry of the app's own sits
 * on top of the history: going back off it closes the topmost layer, and the entry comes
 * back while layers remain. With nothing open there is no entry of the app's own, so back
 * leaves the app, and no entry ever stands for a screen, so forward reopens nothing.
 */
export class BackStack {
  private readonly layers: Layer[] = [];
  /** Whether the current entry is the app's marked one, as far as the app has asked. */
  private marked: boolean;
  /** Moves back that the app asked for and the browser has not reported yet. */
  private backsAsked = 0;

  constructor(private readonly history: HistoryPort) {
    history.onMove(() => this.moved());
    // A reload on the marked entry starts with nothing open: back to the entry below, so
    // that the next back does not land on a page that is already shown.
    this.marked = history.atMarked();
    this.sync();
  }

  /** Opens a layer on top; the function returned removes it, whichever way it closed. */
  open(kind: LayerKind, close: CloseLayer): () => void {
    const layer = { kind, close };
    this.layers.push(layer);
    this.sync();
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.sync();
    };
  }

  /** Closes the topmost layer when it is an overlay (Escape); true when one was closed. */
  closeTopOverlay(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (top?.kind !== 'overlay') return false;
    this.layers.pop();
    top.close();
    this.sync();
    return true;
  }

  private moved(): void {
    if (this.backsAsked > 0) {
      this.backsAsked -= 1;
      this.marked = this.history.atMarked();
    } else if (this.history.atMarked()) {
      // Forward onto an entry left from a closed layer: sync steps back off it at once.
      this.marked = true;
    } else {
      // The user went back off the marked entry: that is the system back action.
      this.marked = false;
      const top = this.layers.pop();
      const at = this.layers.length;
      // Back where it stood, under what it may have opened to ask its question.
      if (top?.close() === false) this.layers.splice(at, 0, top);
    }
    this.sync();
  }

  /** Brings the history in line with the layers, once the browser has done what was asked. */
  private sync(): void {
    if (this.backsAsked > 0) return;
    const wanted = this.layers.length > 0;
    if (wanted && !this.marked) {
      this.history.pushMarked();
      this.marked = true;
    } else if (!wanted && this.marked) {
      this.backsAsked += 1;
      this.history.back();
    }
  }
}
