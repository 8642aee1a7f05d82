import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import {
  addMonths,
  monthName,
  monthOf,
  monthTitle,
  monthWeeks,
  sameDay,
  shortMonthName,
} from '../platform/days';
import { MAX_FONT_SCALE, MIN_TOUCH, MIN_TOUCH_NARROW, TOUCH_TARGET } from '../ui/controls';
import { AppIcon } from '../ui/icons';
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
  /** The day marked as today. */
  today: Date;
  onDay: (day: Date) => void;
};

/**
 * One month of days in weeks from Monday, with the arrows to the months before and after, and
 * its title, which opens the choice of any month by its year: any month of the days allowed
 * is three taps away. Each day is a button named by its date ("27 février 2024"), selected
 * when it is in the range; today is ringed, and named so.
 */
export function MonthCalendar(props: MonthCalendarProps) {
  const { month, onMonth, firstDay, lastDay } = props;
  const { colors } = useAppTheme();
  const [choosing, setChoosing] = useState(false);
  const title = monthTitle(month);
  return (
    <View style={styles.calendar}>
      <View style={styles.monthBar}>
        {choosing ? null : (
          <IconButton
            icon="chevron_left"
            accessibilityLabel="Mois précédent"
            disabled={month <= monthOf(firstDay)}
            onPress={() => onMonth(addMonths(month, -1))}
            style={TOUCH_TARGET.icon}
          />
        )}
        <Pressable
          onPress={() => setChoosing(!choosing)}
          role="button"
          accessibilityLabel={`${title}, ${choosing ? 'revenir aux jours' : "choisir l'année et le mois"}`}
          accessibilityState={{ expanded: choosing }}
          style={styles.monthName}
        >
          <Text variant="titleMedium" style={styles.monthText} accessibilityLiveRegion="polite">
            {title}
          </Text>
          <AppIcon
            name={choosing ? 'arrow_drop_up' : 'arrow_drop_down'}
            size={24}
            color={colors.onSurfaceVariant}
          />
        </Pressable>
        {choosing ? null : (
          <IconButton
            icon="chevron_right"
            accessibilityLabel="Mois suivant"
            disabled={month >= monthOf(lastDay)}
            onPress={() => onMonth(addMonths(month, 1))}
            style={TOUCH_TARGET.icon}
          />
        )}
      </View>
      {choosing ? (
        <MonthChoice
          {...props}
          onMonth={(chosen) => {
            setChoosing(false);
            onMonth(chosen);
          }}
        />
      ) : (
        <Days {...props} />
      )}
    </View>
  );
}

function Days({ month, start, end, firstDay, lastDay, today, onDay }: MonthCalendarProps) {
  const { colors } = useAppTheme();
  const title = monthTitle(month);
  const single = sameDay(start, end);
  return (
    <>
      <View style={styles.week} aria-hidden>
        {WEEKDAYS.map((letter, index) => (
          <View key={index} style={[styles.cell, styles.weekday]}>
            <Text style={{ color: colors.onSurfaceVariant }} maxFontSizeMultiplier={MAX_FONT_SCALE}>
              {letter}
            </Text>
          </View>
        ))}
      </View>
      {monthWeeks(month).map((week, index) => (
        <View key={index} style={styles.week}>
          {week.map((day, column) => {
            if (!day) return <View key={column} style={styles.cell} />;
            const edge = sameDay(day, start) || sameDay(day, end);
            const within = !!start && !!end && day > start && day < end;
            const disabled = day < firstDay || day > lastDay;
            const isToday = sameDay(day, today);
            return (
              <Pressable
                key={column}
                onPress={() => onDay(day)}
                disabled={disabled}
                role="button"
                accessibilityLabel={`${day.getDate()} ${title}${isToday ? ", aujourd'hui" : ''}`}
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
                <View
                  style={[
                    styles.dayMark,
                    edge ? { backgroundColor: colors.primary } : null,
                    isToday && !edge ? [styles.todayRing, { borderColor: colors.primary }] : null,
                  ]}
                >
                  <Text
                    maxFontSizeMultiplier={MAX_FONT_SCALE}
                    style={{
                      color: edge
                        ? colors.onPrimary
                        : disabled
                          ? colors.onSurfaceDisabled
                          : isToday
                            ? colors.primary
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
    </>
  );
}

/**
 * The years of the days allowed, then the twelve months of the year chosen: a tap on a year
 * shows its months, a tap on a month shows its days. The months outside the days allowed are
 * not offered.
 */
function MonthChoice({ month, onMonth, firstDay, lastDay }: MonthCalendarProps) {
  const [year, setYear] = useState(month.getFullYear());
  const years: number[] = [];
  for (let y = firstDay.getFullYear(); y <= lastDay.getFullYear(); y++) years.push(y);
  return (
    <View style={styles.choice} testID="month-choice">
      <View style={styles.grid}>
        {years.map((y) => (
          <ChoiceCell
            key={y}
            label={String(y)}
            name={String(y)}
            selected={y === year}
            onPress={() => setYear(y)}
            columns={4}
          />
        ))}
      </View>
      <View style={styles.grid}>
        {Array.from({ length: 12 }, (_, m) => {
          const first = new Date(year, m, 1);
          const offered = first >= monthOf(firstDay) && first <= monthOf(lastDay);
          return (
            <ChoiceCell
              key={m}
              label={shortMonthName(m)}
              name={`${monthName(m)} ${year}`}
              selected={sameDay(first, month)}
              disabled={!offered}
              onPress={() => onMonth(first)}
              columns={3}
            />
          );
        })}
      </View>
    </View>
  );
}

type ChoiceCellProps = {
  label: string;
  /** What a screen reader says for it. */
  name: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  /** How many share a row. */
  columns: number;
};

function ChoiceCell({ label, name, selected, disabled, onPress, columns }: ChoiceCellProps) {
  const { colors } = useAppTheme();
  return (
    <View style={{ width: `${100 / columns}%` }}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        role="button"
        accessibilityLabel={name}
        accessibilityState={{ selected, disabled: !!disabled }}
        style={[styles.choiceCell, selected ? { backgroundColor: colors.primary } : null]}
      >
        <Text
          variant="labelLarge"
          style={{
            color: selected
              ? colors.onPrimary
              : disabled
                ? colors.onSurfaceDisabled
                : colors.onSurface,
          }}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Seven days of at least 44 across a 320 px screen.
  calendar: { paddingHorizontal: 6 },
  monthBar: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH },
  monthName: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH / 2,
  },
  monthText: { flexShrink: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  cell: {
    flex: 1,
    minWidth: MIN_TOUCH_NARROW,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The letters are no targets: a row lower than the days'.
  weekday: { minHeight: 32 },
  rangeStart: { borderTopLeftRadius: MIN_TOUCH / 2, borderBottomLeftRadius: MIN_TOUCH / 2 },
  rangeEnd: { borderTopRightRadius: MIN_TOUCH / 2, borderBottomRightRadius: MIN_TOUCH / 2 },
  dayMark: {
    minWidth: 40,
    aspectRatio: 1,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  todayRing: { borderWidth: 1 },
  choice: { gap: 16, paddingVertical: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 4 },
  choiceCell: {
    minHeight: MIN_TOUCH,
    marginHorizontal: 4,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
