import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { TOUCH_TARGET } from './controls';
import { useBackLayer } from './backLayer';

type Props = {
  visible: boolean;
  title: string;
  message: string;
  /** The text button that answers no. */
  noLabel: string;
  /** The filled button that answers yes. */
  yesLabel: string;
  /** The answer; no as well when the dialog is dismissed (a tap outside, back, Escape). */
  onAnswer: (yes: boolean) => void;
};

/**
 * An alert dialog that asks one question, announced as a dialog by its title; the screen
 * places what this returns anywhere in its view, which draws through a portal.
 */
export function useConfirmDialog({ visible, title, message, noLabel, yesLabel, onAnswer }: Props) {
  useBackLayer(visible, () => onAnswer(false));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)}>
        <View role="alertdialog" aria-modal aria-label={title}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => onAnswer(false)} contentStyle={TOUCH_TARGET.button}>
              {noLabel}
            </Button>
            <Button
              mode="contained"
              onPress={() => onAnswer(true)}
              contentStyle={TOUCH_TARGET.button}
            >
              {yesLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
