// On a phone, an overlay keeps a screen reader inside it through `accessibilityViewIsModal`
// and the toolkit's own handling of the back action: there is no keyboard focus to move.

export function focusedElement(): unknown {
  return null;
}

export function holdFocus(_container: unknown, _opener: unknown): () => void {
  return () => undefined;
}
