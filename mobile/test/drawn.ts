import { screen } from '@testing-library/react-native';

/** What the tests read of a drawn element (the test renderer ships without types). */
export interface Drawn {
  type: unknown;
  props: { [prop: string]: unknown };
  children: (Drawn | string)[];
}

/** Every text drawn on the screen, in order, as the user reads it; empty texts and icon glyphs left out. */
export function drawnTexts(): string[] {
  return (screen.root as Drawn & { findAll: (test: (node: Drawn) => boolean) => Drawn[] })
    .findAll((node) => node.type === 'Text')
    .map((node) => [node.props.children].flat().join(''))
    .filter((text) => !/^\p{Co}*$/u.test(text));
}
