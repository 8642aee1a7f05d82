import type { ReactNode } from 'react';

import { VectorIcon } from '../platform/vectorIcon';
import { ICON_PATHS } from './iconPaths';

export interface AppIconProps {
  /** A name of the icon table (src/ui/iconPaths.ts, written by scripts/make-icons.ts). */
  name: string;
  size: number;
  color: string;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * One of the app's icons. A name missing from the table is a mistake of the code, not of the
 * data: a development build stops on it (as every screen test does), a release draws nothing
 * in its place.
 */
export function AppIcon({ name, size, color, direction = 'ltr', testID }: AppIconProps) {
  const path = Object.prototype.hasOwnProperty.call(ICON_PATHS, name) ? ICON_PATHS[name] : null;
  if (path === null && __DEV__) {
    throw new Error(`Icône inconnue : « ${name} » (ajoutez-la à scripts/make-icons.ts)`);
  }
  return (
    <VectorIcon
      d={path?.d ?? ''}
      evenOdd={path?.evenOdd}
      size={size}
      color={color}
      mirrored={direction === 'rtl'}
      testID={testID}
    />
  );
}

/** How Paper draws the icons it is given by name: from the same table. */
export function renderIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}): ReactNode {
  return (
    <AppIcon
      name={name}
      size={size}
      color={color ?? 'black'}
      direction={direction}
      testID={testID}
    />
  );
}
