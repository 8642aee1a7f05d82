/*
 * Shows the draft's totals before tax, of tax and with tax, the last in bold under a divider.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { money } from '../shell/format';
import { Panel } from '../ui/Panel';
import { type DocumentDraft, useDraftDocument } from './documentDraft';

/**
 * The label takes the spare width, which pushes the amount to the right edge.
 */
function Row({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const weight = bold ? styles.bold : styles.normal;
  return (
    <View style={styles.row}>
      <Text style={[styles.label, weight]}>{label}</Text>
      <Text style={weight}>{value}</Text>
    </View>
  );
}

/**
 * The draft's totals, worked out afresh from its lines at every render, which follows each
 * change of the draft: so they follow every keystroke.
 */
export function TotalsPanel({ draft }: { draft: DocumentDraft }) {
  // The draft changes this object in place and hands back the same one each time. The hook renders
  // again because the revision number moves, so memoising the totals on `document` would leave
  // them stale.
  const document = useDraftDocument(draft);
  return (
    <Panel tone="inset" style={styles.panel}>
      <Row label="Total HT" value={money(document.totalHT)} />
      <Row label="TVA" value={money(document.totalTaxe)} />
      <Divider style={styles.divider} />
      <Row label="Total TTC" value={money(document.totalTTC)} bold />
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { paddingVertical: 9 },
  row: { flexDirection: 'row', marginVertical: 3 },
  label: { flex: 1 },
  bold: { fontWeight: '700' },
  normal: { fontWeight: '400' },
  divider: { marginVertical: 3 },
});
