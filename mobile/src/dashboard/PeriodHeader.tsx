import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { displayDate } from '../app/format';
import { useAppTheme } from '../app/theme';

export interface DateFilterProps {
  from: Date;
  to: Date;
  onTap: () => void;
}

// A one-line label on the web collapses runs of blanks; the two around the hyphen should show.
const KEEP_BLANKS =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : undefined;

/** The period shown, as a button that opens the period picker. */
export function DateFilter({ from, to, onTap }: DateFilterProps) {
  return (
    <Button mode="outlined" icon="calendar-month" onPress={onTap} labelStyle={KEEP_BLANKS}>
      {`${displayDate(from)}  -  ${displayDate(to)}`}
    </Button>
  );
}

const EXPLANATION =
  'Paiements = encaissements reçus pendant la période. Payé sur CA = montant déjà payé sur les ventes de cette période. Les deux peuvent différer si le client paie plus tard.';

/** Why "Paiements reçus" and "Payé sur CA" rarely agree. */
export function PeriodExplanation() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.note, { backgroundColor: colors.infoContainer }]}>
      <MaterialIcons name="info-outline" size={18} color={colors.info} />
      <Text style={[styles.noteText, { color: colors.onInfoContainer }]}>{EXPLANATION}</Text>
    </View>
  );
}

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
