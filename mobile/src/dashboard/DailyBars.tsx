import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { money } from '../shell/format';
import { Panel } from '../ui/Panel';
import { useAppTheme } from '../ui/theme';
import type { DailyKpi } from './DashboardData';

const DAYS_SHOWN = 10;

export interface ProgressLineProps {
  value: number;
  color: string;
  label: string;
  /** The width of the card's label column, that of its widest label. */
  labelWidth?: number;
  /** Told the width its label needs, to widen the column. */
  onLabelWidth?: (width: number) => void;
}

/** The label column's width while every label fits it. */
const LABEL_WIDTH = 92;

function clamp01(value: number): number {
  if (!(value > 0)) return 0; // NaN included
  return Math.min(value, 1);
}

/**
 * A bar filled over `value` of its length, with its figure beside it. The label column has
 * one width for the whole card so that every bar of a card starts and ends at the same place:
 * 92, or more when large text needs it for the widest label, which then never wraps.
 */
export function ProgressLine({
  value,
  color,
  label,
  labelWidth = LABEL_WIDTH,
  onLabelWidth,
}: ProgressLineProps) {
  const { colors } = useAppTheme();
  const fraction = clamp01(value);
  return (
    <View style={styles.line}>
      <View
        style={[styles.track, { backgroundColor: colors.barTrack }]}
        accessible
        role="progressbar"
        // Named by its figure, which follows it on screen.
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
      </View>
      <Text
        style={[styles.lineLabel, { minWidth: labelWidth }]}
        onLayout={
          onLabelWidth &&
          ((event: LayoutChangeEvent) => onLabelWidth(event.nativeEvent.layout.width))
        }
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The turnover and payments of the last days of the period, all against one scale: the
 * largest figure shown, so the days compare at a glance.
 */
export function DailyBars({ daily }: { daily: readonly DailyKpi[] }) {
  const { colors } = useAppTheme();
  const days = daily.slice(-DAYS_SHOWN);
  // Comparisons rather than Math.max, so that a figure the server sent as "NaN" is skipped
  // instead of blanking every bar.
  const scale = days.reduce(
    (top, day) => [day.ca, day.paiements].reduce((t, figure) => (figure > t ? figure : t), top),
    0,
  );
  const share = (figure: number) => (scale > 0 ? figure / scale : 0);
  const [labelWidth, setLabelWidth] = useState(LABEL_WIDTH);
  const widen = useCallback(
    (width: number) => setLabelWidth((known) => (width > known + 0.5 ? Math.ceil(width) : known)),
    [],
  );
  return (
    <Panel style={styles.card}>
      <Text variant="titleMedium">Tendance quotidienne</Text>
      <Text variant="bodySmall" style={[styles.subtitle, { color: colors.secondaryText }]}>
        CA par jour et paiements encaissés ce jour-là.
      </Text>
      {days.length === 0 ? (
        <Text style={styles.empty}>Aucune donnée pour cette période.</Text>
      ) : (
        <>
          {scale > 0 ? null : (
            <Text style={styles.empty}>
              Aucun mouvement de CA ou de paiement pour cette période.
            </Text>
          )}
          {days.map((day, index) => (
            <View key={index} style={styles.day}>
              <Text variant="labelSmall">{day.date}</Text>
              <ProgressLine
                value={share(day.ca)}
                color={colors.primary}
                label={`CA ${money(day.ca)}`}
                labelWidth={labelWidth}
                onLabelWidth={widen}
              />
              <ProgressLine
                value={share(day.paiements)}
                color={colors.payments}
                label={`P ${money(day.paiements)}`}
                labelWidth={labelWidth}
                onLabelWidth={widen}
              />
            </View>
          ))}
        </>
      )}
    </Panel>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14 },
  subtitle: { marginTop: 2 },
  empty: { marginTop: 12 },
  day: { marginTop: 12, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: {
    flex: 1,
    height: 9,
    borderRadius: 4.5,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 4.5 },
  // At most half the row, where it wraps between the words.
  lineLabel: { flexShrink: 0, maxWidth: '50%', fontSize: 11 },
});
