/*
 * Draws a fixed note in French, an info icon beside small text on a tinted, rounded panel; it
 * takes no props and keeps no state, and its colours come from the app theme.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../ui/icons';
import { useAppTheme } from '../ui/theme';

const EXPLANATION =
  'Paiements = encaissements reçus pendant la période. Payé sur CA = montant déjà payé sur les ventes de cette période. Les deux peuvent différer si le client paie plus tard.';

/** Why "Paiements reçus" and "Payé sur CA" rarely agree. */
export function PeriodExplanation() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.note, { backgroundColor: colors.infoContainer }]}>
      <AppIcon name="info_outline" size={18} color={colors.info} />
      <Text style={[styles.noteText, { color: colors.onInfoContainer }]}>{EXPLANATION}</Text>
    </View>
  );
}

/**
 * The text's flex of 1 gives it the width the icon leaves, so the long sentences wrap inside the
 * panel.
 */
const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    padding: 12,
  },
  noteText: {
    flex: 1,
    marginLeft: 10,
    fontSize: 12.5,
    lineHeight: 18,
  },
});
