import { useState } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { readDecimal } from '../platform/readers';

/**
 * The number a field's text stands for: a decimal comma counts as a point, and a text that
 * does not read as a decimal number counts as 0.
 */
export function fieldNumber(text: string): number {
  return readDecimal(text.replace(/,/g, '.')) ?? 0;
}

type Props = {
  label: string;
  /** The number shown when the field first appears; later values do not touch the text. */
  value: number;
  onChanged: (value: number) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * A numeric field that leaves its text exactly as typed: "2,5" stays on screen while the
 * number 2.5 is reported, so the user's own input never jumps under the cursor.
 */
export function NumberField({ label, value, onChanged, style }: Props) {
  const [text, setText] = useState(() => value.toFixed(2));
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={text}
      keyboardType="decimal-pad"
      style={style}
      onChangeText={(next) => {
        setText(next);
        onChanged(fieldNumber(next));
      }}
    />
  );
}
