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
      <View style={styles.header}>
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
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontWeight: '700', fontSize: 15 },
  identity: { flex: 1, marginHorizontal: 12 },
  name: { fontWeight: '700' },
  code: { fontSize: 12 },
  amount: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { fontSize: 12 },
});
