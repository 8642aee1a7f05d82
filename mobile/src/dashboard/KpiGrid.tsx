import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { money } from '../shell/format';
import { AppIcon } from '../ui/icons';
import { Panel } from '../ui/Panel';
import { useAppTheme } from '../ui/theme';
import type { DashboardData } from './DashboardData';
import { FittedText } from '../ui/FittedText';

export interface KpiCardProps {
  label: string;
  value: string;
  icon: string;
}

/** One company total: its symbol, its caption and the amount on a single line. */
export function KpiCard({ label, value, icon }: KpiCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <Panel style={styles.card}>
      <AppIcon name={icon} size={24} color={colors.primary} />
      <FittedText wraps fontSize={LABEL_SIZE} style={{ color: colors.secondaryText }}>
        {label}
      </FittedText>
      <FittedText
        variant="titleLarge"
        fontSize={theme.fonts.titleLarge.fontSize}
        style={styles.value}
      >
        {value}
      </FittedText>
    </Panel>
  );
}

const GAP = 12;
const LABEL_SIZE = 13;
// Width over height of each cell: the cards get lower as the screen gets narrower.
const CELL_PROPORTION = 1.42;

/**
 * The four totals of the period, two by two, as tall as its two rows and no taller. Each cell
 * is as high as its width allows, and higher only where large text needs it: its caption
 * may then take two lines, and both cards of a row keep one height.
 */
export function KpiGrid({ data }: { data: DashboardData }) {
  const [width, setWidth] = useState(0);
  const cellHeight = width > 0 ? { minHeight: (width - GAP) / 2 / CELL_PROPORTION } : null;
  const rows: KpiCardProps[][] = [
    [
      { label: 'CA période', value: money(data.caTotal), icon: 'trending_up' },
      { label: 'Payé sur CA', value: money(data.caPaye), icon: 'fact_check_outlined' },
    ],
    [
      { label: 'Paiements reçus', value: money(data.paiementsTotal), icon: 'payments_outlined' },
      {
        label: 'Reste sur CA',
        value: money(data.resteARecouvrer),
        icon: 'account_balance_wallet_outlined',
      },
    ],
  ];
  return (
    <View style={styles.grid} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((card) => (
            <View key={card.label} style={[styles.cell, cellHeight]}>
              <KpiCard {...card} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1 },
  card: { flexGrow: 1, justifyContent: 'space-between', gap: 4 },
  value: { fontWeight: '700' },
});
