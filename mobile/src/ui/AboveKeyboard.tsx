import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

/**
 * What a screen shows above the on-screen keyboard: while the keyboard is up, the content ends
 * at its top, so that a field low on the screen scrolls into sight and a bar at the bottom
 * stands above it. The app is drawn edge to edge on both phones, so Android no longer shrinks
 * the window for the keyboard either.
 */
export function AboveKeyboard({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      {/* The box that ends at the keyboard: what is placed from its bottom, a message above a
          bar, stays in sight too. */}
      <View style={styles.fill}>{children}</View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
