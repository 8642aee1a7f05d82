// Keyboard focus while an overlay is open: moved into it, kept inside it, and handed back to
// what opened it. Whatever lies outside is made inert, which takes it out of the Tab order,
// of pointer events and of the accessibility tree at once.

/** What can take the keyboard focus: the elements the browser puts in the Tab order. */
const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0 &&
      element.closest('[inert]') === null,
  );
}

interface Hold {
  container: HTMLElement;
  /** The elements this hold made inert, to be given back as they were. */
  madeInert: HTMLElement[];
}

/** The holds of the open overlays, the topmost last. */
const holds: Hold[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const top = holds[holds.length - 1];
  if (event.key !== 'Tab' || !top) return;
  const inside = tabbables(top.container);
  const active = document.activeElement;
  const position = inside.indexOf(active as HTMLElement);
  event.preventDefault();
  if (inside.length === 0) {
    top.container.focus();
    return;
  }
  // From the last control on to the first, and back, never out of the overlay.
  const next = event.shiftKey
    ? position <= 0
      ? inside.length - 1
      : position - 1
    : position < 0 || position === inside.length - 1
      ? 0
      : position + 1;
  inside[next].focus();
}

/** Makes every element beside the path from `container` up to the page inert. */
function inertOutside(container: HTMLElement): HTMLElement[] {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement | null = container; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        made.push(sibling);
      }
    }
    node = parent;
  }
  return made;
}

/** The element that has the keyboard focus now: what is opening an overlay. */
export function focusedElement(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/**
 * Moves the focus into `container` (its first control, or the container itself when it has
 * none) and keeps it there until the function returned is called, which gives it back to
 * `opener` when that is still on the page.
 */
export function holdFocus(container: unknown, opener: unknown): () => void {
  if (!(container instanceof HTMLElement)) return () => undefined;
  if (holds.length === 0) document.addEventListener('keydown', onKeyDown, true);
  const hold: Hold = { container, madeInert: inertOutside(container) };
  holds.push(hold);
  if (!container.contains(document.activeElement)) {
    (tabbables(container)[0] ?? container).focus();
  }
  return () => {
    const index = holds.indexOf(hold);
    if (index < 0) return;
    holds.splice(index, 1);
    for (const element of hold.madeInert) element.inert = false;
    if (holds.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    const below = holds[holds.length - 1];
    if (opener instanceof HTMLElement && opener.isConnected) {
      opener.focus();
    } else if (below && !below.container.contains(document.activeElement)) {
      (tabbables(below.container)[0] ?? below.container).focus();
    }
  };
}
