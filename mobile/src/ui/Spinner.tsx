import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export type SpinnerProps = {
  /** Width and height. Default 24. */
  size?: number;
  /** Default the theme's primary colour. */
  color?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/** The app's spinner: Paper's, which turns on the native thread. */
export function Spinner(props: SpinnerProps) {
  return <ActivityIndicator {...props} />;
}
