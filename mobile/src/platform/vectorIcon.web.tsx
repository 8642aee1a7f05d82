import { createElement } from 'react';

import type { VectorIconProps } from './vectorIcon';

export type { VectorIconProps } from './vectorIcon';

/**
 * One single-colour vector icon, size × size, as the browser's own SVG: it needs no drawing
 * library and no font, so it shows with the first frame that holds it.
 */
export function VectorIcon({ d, evenOdd, size, color, mirrored, testID }: VectorIconProps) {
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'aria-hidden': true,
      focusable: false,
      'data-testid': testID,
      style: {
        display: 'block',
        flexShrink: 0,
        pointerEvents: 'none',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      },
    },
    createElement('path', { d, fill: color, fillRule: evenOdd ? 'evenodd' : undefined }),
  );
}
