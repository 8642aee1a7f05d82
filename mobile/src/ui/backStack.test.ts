/*
 * Runs `BackStack` against an in-memory browser history, without a DOM. A push takes effect at
 * once, but a move back or forward is only queued until `settle` carries it out and tells the
 * stack, which may push an entry or ask for another move in answer. Tests therefore call `settle`,
 * or `userBack` and `userForward` which include it, before they check where a move led.
 */
import { BackStack, type HistoryPort } from './backStack';

/**
 * A browser's session history as far as the app sees it: entries at one address, some marked
 * by the app, and moves that the browser carries out later, each reported by a popstate.
 * Index -1 is the page before the app: going there leaves it.
 */
class BrowserHistory implements HistoryPort {
  entries = [{ marked: false }];
  index = 0;
  private readonly queued: number[] = [];
  private readonly listeners: (() => void)[] = [];

  pushMarked() {
    // As with a browser's `pushState`, the entries ahead are dropped: from index 0 of two entries,
    // one is cut, one is added, and the index ends at 1.
    this.entries.splice(this.index + 1);
    this.entries.push({ marked: true });
    this.index += 1;
  }
  back() {
    this.queued.push(-1);
  }
  forward() {
    this.queued.push(1);
  }
  atMarked() {
    // At index -1 there is no entry, which counts as unmarked.
    return this.entries[this.index]?.marked ?? false;
  }
  onMove(listener: () => void) {
    this.listeners.push(listener);
  }
  get left() {
    return this.index < 0;
  }
  /** The browser carries out the queued moves. */
  settle() {
    // The queue is checked again on each turn, so a back that a listener asks for is carried out
    // in the same call.
    while (this.queued.length > 0) {
      const next = this.index + this.queued.shift()!;
      // A move past the last entry, or one after the app was left, is dropped without a popstate.
      if (next >= this.entries.length || this.left) continue;
      this.index = next;
      if (!this.left) for (const listener of this.listeners) listener();
    }
  }
  /** The user presses the browser's back or forward button. */
  userBack() {
    this.back();
    this.settle();
  }
  userForward() {
    this.forward();
    this.settle();
  }
}

/** A layer that notes its closing and leaves the stack as a screen's effect would. */
function layerOn(stack: BackStack, kind: 'screen' | 'overlay', closed: string[], name: string) {
  // Does nothing until `open` gives the real one. A layer that the stack closes is already off it,
  // so calling `remove` then finds nothing to take out.
  let remove = () => {};
  const layer = {
    open: () => {
      remove = stack.open(kind, () => {
        closed.push(name);
        remove();
      });
    },
    closeByApp: () => remove(),
  };
  layer.open();
  return layer;
}

describe('the browser’s back button as the system back action', () => {
  it('closes the sheet, then the form, then leaves the app; forward reopens nothing', () => {
    const history = new BrowserHistory();
    const stack = new BackStack(history);
    const closed: string[] = [];
    layerOn(stack, 'screen', closed, 'form');
    layerOn(stack, 'overlay', closed, 'sheet');

    // Both layers share one marked entry at index 1: back goes to 0 and closes the sheet, then the
    // stack pushes a new entry for the form.
    history.userBack();
    expect(closed).toEqual(['sheet']);
    history.userBack();
    expect(closed).toEqual(['sheet', 'form']);
    expect(history.left).toBe(false);

    // Forward lands on the marked entry at index 1; the stack asks for a step back, and the same
    // `settle` returns the index to 0.
    history.userForward();
    expect(closed).toEqual(['sheet', 'form']);
    expect(history.atMarked()).toBe(false);
    history.userBack();
    expect(history.left).toBe(true);
  });

  it('leaves the app at once when nothing is open', () => {
    const history = new BrowserHistory();
    new BackStack(history);
    history.userBack();
    expect(history.left).toBe(true);
  });

  it('takes its entry away when the app closes the layer itself', () => {
    const history = new BrowserHistory();
    const stack = new BackStack(history);
    const closed: string[] = [];
    const dialog = layerOn(stack, 'overlay', closed, 'dialog');
    dialog.closeByApp();
    history.settle();

    expect(history.atMarked()).toBe(false);
    history.userBack();
    expect(closed).toEqual([]);
    expect(history.left).toBe(true);
  });

  it('gives a layer opened while its own back is on the way an entry once the browser is done', () => {
    const history = new BrowserHistory();
    const stack = new BackStack(history);
    const closed: string[] = [];
    layerOn(stack, 'overlay', closed, 'menu').closeByApp();
    // The menu's back is still queued, so nothing is pushed yet; once `settle` has gone from 1 to
    // 0, the stack pushes an entry for the dialog.
    layerOn(stack, 'overlay', closed, 'dialog');
    history.settle();

    expect(history.atMarked()).toBe(true);
    history.userBack();
    expect(closed).toEqual(['dialog']);
    history.userBack();
    expect(history.left).toBe(true);
  });

  it('steps off an entry of its own that a reload started on', () => {
    const history = new BrowserHistory();
    history.pushMarked();
    new BackStack(history);
    history.settle();

    expect(history.index).toBe(0);
    history.userBack();
    expect(history.left).toBe(true);
  });

  it('closes only overlays on Escape, keeping the entry while the form stays open', () => {
    const history = new BrowserHistory();
    const stack = new BackStack(history);
    const closed: string[] = [];
    layerOn(stack, 'screen', closed, 'form');
    layerOn(stack, 'overlay', closed, 'sheet');

    expect(stack.closeTopOverlay()).toBe(true);
    // The form is now topmost and, being a screen, stays open.
    expect(stack.closeTopOverlay()).toBe(false);
    history.settle();
    expect(closed).toEqual(['sheet']);
    history.userBack();
    expect(closed).toEqual(['sheet', 'form']);
  });

  it('keeps a screen that asks before leaving, with its entry, under the question it asks', () => {
    const history = new BrowserHistory();
    const stack = new BackStack(history);
    const closed: string[] = [];
    let asks = true;
    const question: ReturnType<typeof layerOn>[] = [];
    stack.open('screen', () => {
      // `push` returns the new length, so this gives true: the form has closed.
      if (!asks) return closed.push('form') > 0;
      // It opens its question instead of closing.
      question.push(layerOn(stack, 'overlay', closed, 'question'));
      return false;
    });

    // The form is taken off, opens its question, then goes back in at index 0, beneath it.
    history.userBack();
    history.settle();
    expect(closed).toEqual([]);
    expect(question).toHaveLength(1);
    // Back again answers the question with "keep editing"; the form and its entry stay.
    history.userBack();
    history.settle();
    expect(closed).toEqual(['question']);
    expect(history.atMarked()).toBe(true);

    asks = false;
    history.userBack();
    expect(closed).toEqual(['question', 'form']);
  });
});
