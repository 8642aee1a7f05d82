import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { initials, money } from '../shell/format';
import { Panel } from '../ui/Panel';
import { useAppTheme } from '../ui/theme';
import type { CommercialKpi } from './DashboardData';

/** A caption and its figure on a small grey chip. */
export function MetricChip({ label, value }: { label: string; value: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: colors.chip }]}>
      <Text style={styles.chipText}>{`${label}: ${value}`}</Text>
    </View>
  );
}

/** One salesperson's figures for the period. Memoised: a long list re-renders few tiles. */
export const CommercialTile = memo(function CommercialTile({
  commercial,
}: {
  commercial: CommercialKpi;
}) {
  const { colors } = useAppTheme();
  return (
    <Panel style={styles.tile}>
      {/* The turnover beside the name while both fit on one line, under it otherwise. */}
      <View style={styles.header}>
        <View style={styles.who}>
          <View style={[styles.avatar, { backgroundColor: colors.primaryContainer }]}>
            <Text style={[styles.avatarText, { color: colors.onPrimaryContainer }]}>
              {initials(commercial.fullName)}
            </Text>
          </View>
          <View style={styles.identity}>
            <Text style={styles.name}>{commercial.fullName}</Text>
            {commercial.code === '' ? null : (
              <Text style={[styles.code, { color: colors.secondaryText }]}>{commercial.code}</Text>
            )}
          </View>
        </View>
        <Text style={styles.amount}>{money(commercial.ca)}</Text>
      </View>
      <View style={styles.chips}>
        <MetricChip label="Payé sur CA" value={money(commercial.caPaye)} />
        <MetricChip label="Paiements reçus" value={money(commercial.paiements)} />
        <MetricChip label="Reste sur CA" value={money(commercial.resteARecouvrer)} />
        <MetricChip label="BL" value={commercial.documentsCount.toString()} />
        <MetricChip label="Regl." value={commercial.paiementsCount.toString()} />
      </View>
    </Panel>
  );
});

const styles = StyleSheet.create({
  tile: { marginBottom: 10 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    columnGap: 12,
    rowGap: 4,
  },
  who: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexShrink: 1 },
  // A disc that grows with its initials when the text does.
  avatar: {
    minWidth: 40,
    aspectRatio: 1,
    borderRadius: 999,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontWeight: '700', fontSize: 15 },
  identity: { flexShrink: 1, marginLeft: 12 },
  name: { fontWeight: '700' },
  code: { fontSize: 12 },
  amount: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  // A pill on one line; a rounded box when large text takes its figure to a second.
  chip: {
    maxWidth: '100%',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { fontSize: 12 },
});
