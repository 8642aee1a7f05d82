import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, type ComponentProps, type ReactNode } from 'react';

type IconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function isMaterialIcon(name: string): name is MaterialIconName {
  return Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, name);
}

/**
 * Draws Paper's icons. The app names its icons in the Material Icons set; Paper's own
 * components and the date picker name theirs in Material Community Icons, so a name the
 * first set lacks is drawn from the second.
 */
export function renderIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: IconProps): ReactNode {
  const common = {
    color,
    size,
    allowFontScaling,
    testID,
    style: { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
    pointerEvents: 'none' as const,
    selectable: false,
    // A glyph only draws: the control around it carries the name.
    'aria-hidden': true,
  };
  return isMaterialIcon(name)
    ? createElement(MaterialIcons, { ...common, name })
    : createElement(MaterialCommunityIcons, { ...common, name: name as CommunityIconName });
}
