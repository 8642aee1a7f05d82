import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Text, TextInput, TouchableRipple } from 'react-native-paper';

import { AppIcon } from './icons';
import { useAppTheme } from './theme';

/** The least width and height of anything a finger presses, as Material Design asks. */
export const MIN_TOUCH = 48;

/**
 * The least a target may be where 48 cannot fit: the seven days of a week across a 320 px
 * screen. Apple's own least, still a finger's size.
 */
export const MIN_TOUCH_NARROW = 44;

/**
 * How far a text grows with the phone's font scale. Texts follow the phone's setting; those
 * in a box of fixed size (a day of the calendar) stop growing at this scale, the largest the
 * app's screens are laid out and tested for, so that iOS's accessibility sizes, up to about
 * 3×, grow them no further than their box allows.
 */
export const MAX_FONT_SCALE = 2;

/** Sizes that bring the toolkit's controls, 40 high by default, to a finger's size. */
export const TOUCH_TARGET = StyleSheet.create({
  /** A button's content, which is its pressable box. */
  button: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  /**
   * An icon button: 48 × 48 with margins of 2 takes the room of the toolkit's 40 × 40 with
   * margins of 6, so its icon stays where it was.
   */
  icon: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2, margin: 2 },
});

/**
 * An icon that only marks what a text field is for. The toolkit draws every field icon as a
 * button; this one is left out of the focus order (a browser's too, which reads `tabIndex`
 * only) and of what a screen reader reads.
 */
export function fieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      aria-hidden
      focusable={false}
      tabIndex={-1}
      forceTextInputFocus={false}
    />
  );
}

type PillButtonProps = {
  label: string;
  onPress: () => void;
  /** An icon before the label. */
  icon?: string;
  disabled?: boolean;
  /** More of the label's style. */
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * An outlined button, a pill with a thin border, whose label wraps onto more lines when large
 * text leaves it no room on one: the toolkit's buttons cut theirs short.
 */
export function PillButton({ label, onPress, icon, disabled, labelStyle }: PillButtonProps) {
  const { colors, fonts } = useAppTheme();
  const color = disabled ? colors.onSurfaceDisabled : colors.primary;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      borderless
      style={[styles.pill, { borderColor: disabled ? colors.surfaceDisabled : colors.outline }]}
    >
      <View style={styles.pillContent}>
        {icon ? <AppIcon name={icon} size={18} color={color} /> : null}
        <Text style={[fonts.labelLarge, styles.pillLabel, { color }, labelStyle]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    borderWidth: 1,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  pillContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  pillLabel: { flexShrink: 1, textAlign: 'center' },
});
