import { type ReactElement, memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { ErrorState } from '../shell/ErrorState';
import type { Outcome } from '../shell/useLatestRequest';
import { PullToRefresh } from '../ui/PullToRefresh';
import { CommercialTile } from './CommercialTile';
import { DailyBars } from './DailyBars';
import type { CommercialKpi, DashboardData } from './DashboardData';
import { DateFilter } from './DateFilter';
import { KpiGrid } from './KpiGrid';
import { PeriodExplanation } from './PeriodExplanation';

export interface KpiTabContentProps {
  data: DashboardData;
  from: Date;
  to: Date;
  onChangeDates: () => void;
  onRefresh: () => void;
}

type Row =
  | { key: 'dates' | 'note' | 'grid' | 'bars' | 'heading' }
  | { key: string; commercial: CommercialKpi };

const keyOf = (row: Row) => row.key;

const HEADER_ROWS: Row[] = [
  { key: 'dates' },
  { key: 'note' },
  { key: 'grid' },
  { key: 'bars' },
  { key: 'heading' },
];

/**
 * The indicators of one period. The header views and the tiles are the items of one
 * virtualised list, so that a company with hundreds of salespeople scrolls as smoothly as one
 * with ten: only the tiles near the screen are drawn.
 */
export function KpiTabContent({ data, from, to, onChangeDates, onRefresh }: KpiTabContentProps) {
  const rows = useMemo(
    () => [
      ...HEADER_ROWS,
      ...data.commercials.map((commercial, index) => ({ key: `tile-${index}`, commercial })),
    ],
    [data.commercials],
  );

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      if ('commercial' in item) return <CommercialTile commercial={item.commercial} />;
      let header: ReactElement;
      switch (item.key) {
        case 'dates':
          header = <DateFilter from={from} to={to} onTap={onChangeDates} />;
          break;
        case 'note':
          header = <PeriodExplanation />;
          break;
        case 'grid':
          header = <KpiGrid data={data} />;
          break;
        case 'bars':
          header = <DailyBars daily={data.daily} />;
          break;
        case 'heading':
          header = <Text variant="titleLarge">Commerciaux</Text>;
          break;
      }
      return <View style={styles.header}>{header}</View>;
    },
    [data, from, to, onChangeDates],
  );

  return (
    <FlatList
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      // The spinner that replaces the list shows the wait.
      refreshControl={<PullToRefresh onRefresh={onRefresh} />}
    />
  );
}

export interface KpiTabProps extends Omit<KpiTabContentProps, 'data'> {
  outcome: Outcome<DashboardData>;
}

/**
 * The "KPIs" tab: the wait, the failure with its retry, or the indicators. Memoised, so that
 * opening the picker or the logout dialog does not redraw the list beneath.
 */
export const KpiTab = memo(function KpiTab({ outcome, ...rest }: KpiTabProps) {
  switch (outcome.status) {
    case 'pending':
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" />
        </View>
      );
    case 'failed':
      return (
        <ErrorState message={outcome.message} error={outcome.error} onRetry={rest.onRefresh} />
      );
    case 'done':
      return <KpiTabContent data={outcome.value} {...rest} />;
  }
});

const styles = StyleSheet.create({
  // flexGrow lets a short list fill the screen, so it can still be pulled to refresh.
  content: { padding: 16, flexGrow: 1 },
  header: { marginBottom: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
