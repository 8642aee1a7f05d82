import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TOUCH_TARGET } from './controls';
import { FittedText } from './FittedText';
import { type CloseOverlay, Overlay, useOverlay } from './Overlay';
import { useAppTheme } from './theme';

/** One question to the user, answered yes or no. */
export type Question = {
  title: string;
  message: string;
  /** The text button that answers no. */
  noLabel: string;
  /** The filled button that answers yes. */
  yesLabel: string;
};

/**
 * An alert dialog that asks one question, announced as an alert by its title. It fades out
 * still showing its text once answered.
 */
function ConfirmDialog({ question, close }: { question: Question; close: CloseOverlay<boolean> }) {
  const { colors, fonts } = useAppTheme();
  return (
    <Overlay label={question.title} role="alertdialog" placement="centre" fadeOut>
      <View style={styles.title}>
        <FittedText
          wraps
          variant="headlineSmall"
          fontSize={fonts.headlineSmall.fontSize}
          style={{ color: colors.onSurface }}
        >
          {question.title}
        </FittedText>
      </View>
      <Text variant="bodyMedium" style={styles.message}>
        {question.message}
      </Text>
      <View style={styles.actions}>
        <Button mode="text" compact onPress={() => close(false)} contentStyle={TOUCH_TARGET.button}>
          {question.noLabel}
        </Button>
        <Button
          mode="contained"
          compact
          onPress={() => close(true)}
          contentStyle={TOUCH_TARGET.button}
        >
          {question.yesLabel}
        </Button>
      </View>
    </Overlay>
  );
}

/**
 * Gives a screen `confirm`: it asks the question in a dialog and completes with true for
 * yes, and with false for no or when the dialog is dismissed (a tap outside, back, Escape)
 * or its screen goes away.
 */
export function useConfirm(): (question: Question) => Promise<boolean> {
  const { open } = useOverlay();
  return useCallback(
    async (question: Question) =>
      (await open<boolean>((close) => <ConfirmDialog question={question} close={close} />)) ===
      true,
    [open],
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 24, marginHorizontal: 24, marginBottom: 16 },
  message: { marginHorizontal: 24, marginBottom: 24 },
  // Side by side at the end while they fit; one under the other when large text widens them.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
