import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { money } from '../shell/format';
import { TOUCH_TARGET } from '../ui/controls';
import { IconAction } from '../ui/IconAction';
import { Panel } from '../ui/Panel';
import { useAppTheme } from '../ui/theme';
import { KINDS } from './kinds';
import type { SalesDocument } from './SalesDocument';

export interface DocumentCardProps {
  document: SalesDocument;
  onEdit: () => void;
  onCancel: () => void;
  onShare: () => void;
  /** Whether its PDF is being made and shared: the share action shows it and takes no tap. */
  sharing?: boolean;
}

/** One document of the list. The status is plain text: nothing here depends on its value. */
export function DocumentCard({
  document,
  onEdit,
  onCancel,
  onShare,
  sharing = false,
}: DocumentCardProps) {
  const title = document.numero ?? `Nouveau ${KINDS[document.kind].label}`;
  const details = `${document.dateOperation ?? '-'} • ${document.status ?? '-'}`;
  const { colors } = useAppTheme();
  return (
    <Panel style={styles.card}>
      <View style={styles.row}>
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        <Text variant="titleMedium">{money(document.totalTTC)}</Text>
      </View>
      <Text variant="bodyMedium">{document.clientNom ?? 'Client non défini'}</Text>
      <Text variant="bodySmall" style={{ color: colors.secondaryText }}>
        {details}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="edit_outlined"
          onPress={onEdit}
          compact
          contentStyle={TOUCH_TARGET.button}
        >
          Modifier
        </Button>
        <Button
          mode="outlined"
          icon="cancel_outlined"
          onPress={onCancel}
          disabled={document.id === null}
          compact
          contentStyle={TOUCH_TARGET.button}
        >
          Annuler
        </Button>
        <IconAction
          icon="share_outlined"
          label="Partager PDF"
          onPress={onShare}
          look="tonal"
          busyLabel={sharing ? 'Partage en cours' : undefined}
        />
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  card: { gap: 4 },
  // The amount at the end of the number's line while both fit, on a line of its own when
  // large text leaves no room; the buttons go under each other the same way.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    columnGap: 8,
  },
  title: { flexGrow: 1, flexShrink: 1, fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
});
