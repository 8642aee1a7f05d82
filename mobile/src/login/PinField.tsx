import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fieldIcon } from '../ui/controls';
import { digitsOnly } from './digits';

interface PinFieldProps {
  value: string;
  onChange: (pin: string) => void;
  /** The keyboard's done key. */
  onSubmit: () => void;
  style?: StyleProp<TextStyle>;
  autoFocus?: boolean;
  ref?: ComponentProps<typeof TextInput>['ref'];
}

/**
 * The PIN, as the login and the login again after an expired session ask for it: digits alone,
 * hidden, on the number pad, and named as a password so that the phone's password manager
 * offers the one it keeps.
 */
export function PinField({ value, onChange, onSubmit, style, autoFocus, ref }: PinFieldProps) {
  return (
    <TextInput
      ref={ref}
      style={style}
      mode="outlined"
      label="Mot de passe"
      accessibilityLabel="Mot de passe"
      placeholder="Code numerique"
      left={fieldIcon('lock_outline')}
      value={value}
      onChangeText={(text) => onChange(digitsOnly(text))}
      secureTextEntry
      keyboardType="number-pad"
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      autoComplete="current-password"
      textContentType="password"
      importantForAutofill="yes"
      autoCapitalize="none"
      autoCorrect={false}
      autoFocus={autoFocus}
    />
  );
}
