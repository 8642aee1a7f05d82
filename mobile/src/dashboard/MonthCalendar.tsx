import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { addMonths, monthOf, monthTitle, monthWeeks, sameDay } from '../platform/days';
import { MIN_TOUCH, TOUCH_TARGET } from '../ui/controls';
import { useAppTheme } from '../ui/theme';

/** The week's days from Monday, as in France and Morocco. */
const WEEKDAYS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];

export type MonthCalendarProps = {
  /** The first day of the month shown. */
  month: Date;
  onMonth: (month: Date) => void;
  /** The chosen first and last days, marked; the days between them are shaded. */
  start: Date | null;
  end: Date | null;
  /** The first and last days that may be tapped; the months beyond are not offered. */
  firstDay: Date;
  lastDay: Date;
  onDay: (day: Date) => void;
};

/**
 * One month of days in weeks from Monday, with the arrows to the months before and after. Each
 * day is a button named by its date ("27 février 2024"), selected when it is in the range.
 */
export function MonthCalendar({
  month,
  onMonth,
  start,
  end,
  firstDay,
  lastDay,
  onDay,
}: MonthCalendarProps) {
  const { colors } = useAppTheme();
  const title = monthTitle(month);
  const single = sameDay(start, end);
  return (
    <View style={styles.calendar}>
      <View style={styles.monthBar}>
        <IconButton
          icon="chevron_left"
          accessibilityLabel="Mois précédent"
          disabled={month <= monthOf(firstDay)}
          onPress={() => onMonth(addMonths(month, -1))}
          style={TOUCH_TARGET.icon}
        />
        <Text variant="titleMedium" style={styles.monthName} accessibilityLiveRegion="polite">
          {title}
        </Text>
        <IconButton
          icon="chevron_right"
          accessibilityLabel="Mois suivant"
          disabled={month >= monthOf(lastDay)}
          onPress={() => onMonth(addMonths(month, 1))}
          style={TOUCH_TARGET.icon}
        />
      </View>
      <View style={styles.week} aria-hidden>
        {WEEKDAYS.map((letter, index) => (
          <Text key={index} style={[styles.weekday, { color: colors.onSurfaceVariant }]}>
            {letter}
          </Text>
        ))}
      </View>
      {monthWeeks(month).map((week, index) => (
        <View key={index} style={styles.week}>
          {week.map((day, column) => {
            if (!day) return <View key={column} style={styles.cell} />;
            const edge = sameDay(day, start) || sameDay(day, end);
            const within = !!start && !!end && day > start && day < end;
            const disabled = day < firstDay || day > lastDay;
            return (
              <Pressable
                key={column}
                onPress={() => onDay(day)}
                disabled={disabled}
                accessibilityRole="button"
                accessibilityLabel={`${day.getDate()} ${title}`}
                accessibilityState={{ selected: edge || within, disabled }}
                style={[
                  styles.cell,
                  within || (edge && !!end && !single)
                    ? { backgroundColor: colors.primaryContainer }
                    : null,
                  sameDay(day, start) && end && !single ? styles.rangeStart : null,
                  sameDay(day, end) && !single ? styles.rangeEnd : null,
                ]}
              >
                <View style={[styles.dayMark, edge ? { backgroundColor: colors.primary } : null]}>
                  <Text
                    style={{
                      color: edge
                        ? colors.onPrimary
                        : disabled
                          ? colors.onSurfaceDisabled
                          : colors.onSurface,
                    }}
                  >
                    {day.getDate()}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  calendar: { paddingHorizontal: 12 },
  monthBar: { flexDirection: 'row', alignItems: 'center' },
  monthName: { flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', paddingVertical: 8 },
  cell: {
    flex: 1,
    minWidth: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rangeStart: { borderTopLeftRadius: MIN_TOUCH / 2, borderBottomLeftRadius: MIN_TOUCH / 2 },
  rangeEnd: { borderTopRightRadius: MIN_TOUCH / 2, borderBottomRightRadius: MIN_TOUCH / 2 },
  dayMark: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
