import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip, useTheme } from 'react-native-paper';

import { money } from '../app/format';
import type { SalesLine } from '../documents/SalesDocument';
import { NumberField } from './NumberField';
import { useRebuild } from './rebuild';

type Props = {
  line: SalesLine;
  /** Called after each new number has been written into the line. */
  onChanged: () => void;
  onRemove: () => void;
};

/**
 * The card of one article line. It writes each typed number straight into its line and
 * renders its own total again; the form does not render, so a long document stays quick to
 * type in. Memoised: with stable props, a rebuild of the form passes over it.
 */
export const LineEditor = memo(function LineEditor({ line, onChanged, onRemove }: Props) {
  const rebuild = useRebuild();
  const { colors } = useTheme();
  const setQuantite = useCallback(
    (value: number) => {
      line.quantite = value;
      rebuild();
      onChanged();
    },
    [line, rebuild, onChanged],
  );
  const setPrix = useCallback(
    (value: number) => {
      line.prixUnitaireTTC = value;
      rebuild();
      onChanged();
    },
    [line, rebuild, onChanged],
  );
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outlineVariant }]}
    >
      <View style={styles.header}>
        <Text style={styles.name}>{line.articleNom}</Text>
        <Tooltip title="Supprimer">
          <IconButton icon="delete-outline" accessibilityLabel="Supprimer" onPress={onRemove} />
        </Tooltip>
      </View>
      <View style={styles.fields}>
        <NumberField
          label="Qté"
          value={line.quantite}
          onChanged={setQuantite}
          style={styles.field}
        />
        <NumberField
          label="Prix TTC"
          value={line.prixUnitaireTTC}
          onChanged={setPrix}
          style={styles.field}
        />
      </View>
      <Text style={styles.total}>{`Total: ${money(line.montantTTC)}`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingLeft: 12,
    paddingRight: 4,
    paddingBottom: 12,
    marginBottom: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontWeight: '700' },
  fields: { flexDirection: 'row', gap: 10, paddingRight: 8 },
  field: { flex: 1 },
  total: { marginTop: 8, fontWeight: '600' },
});
