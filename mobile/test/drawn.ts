import { screen } from '@testing-library/react-native';

/** What the tests read of a drawn element (the test renderer ships without types). */
export interface Drawn {
  type: unknown;
  props: { [prop: string]: unknown };
  children: (Drawn | string)[];
  parent: Drawn | null;
  findAll: (test: (node: Drawn) => boolean) => Drawn[];
}

/** Every text drawn on the screen, in order, as the user reads it; empty texts and icon glyphs left out. */
export function drawnTexts(): string[] {
  return (screen.root as Drawn)
    .findAll((node) => node.type === 'Text')
    .map((node) => [node.props.children].flat().join(''))
    .filter((text) => !/^\p{Co}*$/u.test(text));
}

/** The views that the platform draws (its host views) inside `element`, outermost first. */
export function platformViews(element: Drawn): Drawn[] {
  return element.findAll((node) => typeof node.type === 'string');
}

/** A style property of `element` or, when it sets none, of the nearest element around it. */
export function styleAround(element: Drawn, property: string): unknown {
  for (let node: Drawn | null = element; node; node = node.parent) {
    const styles = [node.props.style].flat(Infinity) as (Record<string, unknown> | null)[];
    const set = styles.filter((style) => style?.[property] !== undefined);
    if (set.length > 0) return set[set.length - 1]?.[property];
  }
  return undefined;
}
