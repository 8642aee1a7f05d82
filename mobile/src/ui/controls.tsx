import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

/** The least width and height of anything a finger presses, as Material Design asks. */
export const MIN_TOUCH = 48;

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
