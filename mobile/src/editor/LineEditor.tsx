import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { INVALID_AMOUNT, money } from '../shell/format';
import { IconAction } from '../ui/IconAction';
import { Panel } from '../ui/Panel';
import { type DocumentDraft, type LineKey, useDraftLine } from './documentDraft';
import { NumberField } from './NumberField';

type Props = {
  draft: DocumentDraft;
  lineKey: LineKey;
};

/**
 * The card of one article line of the draft. It renders again only when its own line
 * changes, so a long document stays quick to type in; memoised, so that a render of the form
 * (a line added or removed) passes over it.
 */
export const LineEditor = memo(function LineEditor({ draft, lineKey }: Props) {
  const line = useDraftLine(draft, lineKey);
  const setQuantite = useCallback(
    (value: number) => draft.setQuantite(lineKey, value),
    [draft, lineKey],
  );
  const setPrix = useCallback((value: number) => draft.setPrix(lineKey, value), [draft, lineKey]);
  const remove = useCallback(() => draft.removeLine(lineKey), [draft, lineKey]);
  return (
    <Panel style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.name}>{line.articleNom}</Text>
        <IconAction icon="delete_outline" label="Supprimer" onPress={remove} />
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
      <Text style={styles.total}>
        {`Total: ${line.amountsValid ? money(line.montantTTC) : INVALID_AMOUNT}`}
      </Text>
    </Panel>
  );
});

/** The least width of a quantity or a price field beside the other. */
const FIELD_WIDTH = 140;

const styles = StyleSheet.create({
  // The delete button sits in the top corner: its own margin stands for the padding there.
  card: { paddingTop: 0, paddingRight: 4, marginBottom: 10 },
  // Room under a name of several lines for the field's label, which stands above its field.
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  name: { flex: 1, fontWeight: '700' },
  // Side by side where both have room for a figure in large text, else one under the other.
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingRight: 8 },
  field: { flexGrow: 1, flexBasis: FIELD_WIDTH },
  total: { marginTop: 8, fontWeight: '600' },
});
