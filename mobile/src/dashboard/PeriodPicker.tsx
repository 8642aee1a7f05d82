import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Modal, Portal, Text, TextInput } from 'react-native-paper';

import { MIN_TOUCH, TOUCH_TARGET } from '../ui/controls';
import { displayDate, readDisplayDate } from '../shell/format';
import { useAppTheme } from '../ui/theme';
import { useBackLayer } from '../ui/backLayer';

export interface Period {
  from: Date;
  to: Date;
}

type Props = {
  /** The period shown when the picker opens. */
  from: Date;
  to: Date;
  /** The first and last days that may be chosen. */
  firstDay: Date;
  lastDay: Date;
  /** Closed without a period: the close button, back, Escape. */
  onDismiss: () => void;
  onConfirm: (period: Period) => void;
};

const TITLE = 'Choisir la période';
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
/** The week starts on Monday, as in France and Morocco. */
const WEEKDAYS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];

const sameDay = (a: Date | null, b: Date | null) => !!a && !!b && a.getTime() === b.getTime();
const monthOf = (day: Date) => new Date(day.getFullYear(), day.getMonth(), 1);
const addMonths = (month: Date, count: number) =>
  new Date(month.getFullYear(), month.getMonth() + count, 1);

/** The days of a month in weeks from Monday; null where a week reaches into another month. */
function weeksOf(month: Date): (Date | null)[][] {
  const lead = (month.getDay() + 6) % 7;
  const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) {
    cells.push(new Date(month.getFullYear(), month.getMonth(), day));
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/** Digits typed or pasted, shown as day/month/year with the slashes put in. */
function maskTypedDate(text: string): string {
  const digits = text.replace(/[^0-9]/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)]
    .filter((part) => part.length > 0)
    .join('/');
}

/**
 * The day a typed text stands for within the days allowed, or why it stands for none: a
 * date that does not exist, such as 31/02, is refused rather than read as another day.
 */
function readTypedDay(
  text: string,
  firstDay: Date,
  lastDay: Date,
): { day: Date } | { problem: string } {
  if (!/^\d\d\/\d\d\/\d{4}$/.test(text)) {
    return { problem: 'Saisissez la date au format JJ/MM/AAAA.' };
  }
  const day = readDisplayDate(text);
  if (!day) return { problem: `Le ${text} n'existe pas.` };
  if (day < firstDay || day > lastDay) {
    return {
      problem: `Choisissez un jour du ${displayDate(firstDay)} au ${displayDate(lastDay)}.`,
    };
  }
  return { day };
}

interface Typed {
  text: string;
  /** Whether its problem, if any, is shown: once the text is complete or the field is left. */
  judged: boolean;
}

const typedOf = (day: Date | null): Typed => ({
  text: day ? displayDate(day) : '',
  judged: false,
});

/**
 * The period picker: a month calendar in which two taps choose the first and the last day,
 * or two fields in which they are typed as day/month/year. It gives a period only when both
 * days are chosen, exist, lie within the days allowed and come in order.
 */
export function PeriodPicker({ from, to, firstDay, lastDay, onDismiss, onConfirm }: Props) {
  const { colors } = useAppTheme();
  const [start, setStart] = useState<Date | null>(from);
  const [end, setEnd] = useState<Date | null>(to);
  const [month, setMonth] = useState(() => monthOf(from));
  const [typing, setTyping] = useState(false);
  const [startTyped, setStartTyped] = useState<Typed>(() => typedOf(from));
  const [endTyped, setEndTyped] = useState<Typed>(() => typedOf(to));
  useBackLayer(true, onDismiss);

  const outOfOrder = !!start && !!end && end < start;
  const problemOf = (typed: Typed) => {
    const reading = readTypedDay(typed.text, firstDay, lastDay);
    return typed.judged && 'problem' in reading ? reading.problem : null;
  };
  const startProblem = typing ? problemOf(startTyped) : null;
  const endProblem = typing
    ? (problemOf(endTyped) ??
      (outOfOrder && endTyped.judged ? 'La fin ne peut pas précéder le début.' : null))
    : null;
  const period: Period | null = start && end && !outOfOrder ? { from: start, to: end } : null;

  const tapDay = (day: Date) => {
    if (!start || end || day < start) {
      setStart(day);
      setEnd(null);
    } else {
      setEnd(day);
    }
  };

  const toggleTyping = () => {
    if (typing) {
      // The calendar shows what was typed, where it reads as a period.
      if (outOfOrder) setEnd(null);
      if (start) setMonth(monthOf(start));
    } else {
      setStartTyped(typedOf(start));
      setEndTyped(typedOf(end));
    }
    setTyping(!typing);
  };

  /** A field's text, and the day it stands for as one end of the period, or none. */
  const takeTyped =
    (setTyped: (typed: Typed) => void, setDay: (day: Date | null) => void) => (text: string) => {
      const masked = maskTypedDate(text);
      setTyped({ text: masked, judged: masked.length === 10 });
      const reading = readTypedDay(masked, firstDay, lastDay);
      setDay('day' in reading ? reading.day : null);
    };
  const leave = (typed: Typed, setTyped: (typed: Typed) => void) => () => {
    if (typed.text !== '') setTyped({ ...typed, judged: true });
  };

  const headline = `${start ? displayDate(start) : 'Début'} – ${end ? displayDate(end) : 'Fin'}`;

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.surface, { backgroundColor: colors.elevation.level3 }]}
      >
        <View role="dialog" aria-modal aria-label={TITLE} style={styles.frame}>
          <View style={styles.topBar}>
            <IconButton
              icon="close"
              accessibilityLabel="Fermer"
              onPress={onDismiss}
              style={TOUCH_TARGET.icon}
            />
            <Button
              mode="text"
              onPress={() => period && onConfirm(period)}
              disabled={!period}
              contentStyle={TOUCH_TARGET.button}
            >
              Enregistrer
            </Button>
          </View>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
                {TITLE}
              </Text>
              <Text variant="headlineSmall" accessibilityLiveRegion="polite">
                {headline}
              </Text>
            </View>
            <IconButton
              icon={typing ? 'calendar_today' : 'edit_outlined'}
              accessibilityLabel={typing ? 'Choisir dans le calendrier' : 'Saisir les dates'}
              onPress={toggleTyping}
              style={TOUCH_TARGET.icon}
            />
          </View>
          {typing ? (
            <View style={styles.fields}>
              <TypedDayField
                label="Début"
                typed={startTyped}
                onChangeText={takeTyped(setStartTyped, setStart)}
                onBlur={leave(startTyped, setStartTyped)}
                problem={startProblem}
                autoFocus
              />
              <TypedDayField
                label="Fin"
                typed={endTyped}
                onChangeText={takeTyped(setEndTyped, setEnd)}
                onBlur={leave(endTyped, setEndTyped)}
                problem={endProblem}
              />
            </View>
          ) : (
            <MonthCalendar
              month={month}
              onMonth={setMonth}
              start={start}
              end={end}
              firstDay={firstDay}
              lastDay={lastDay}
              onDay={tapDay}
            />
          )}
        </View>
      </Modal>
    </Portal>
  );
}

type TypedDayFieldProps = {
  label: string;
  typed: Typed;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  /** Why the text names no day of the period, shown under the field; none when it does. */
  problem: string | null;
  autoFocus?: boolean;
};

/** One end of the period, typed as day/month/year on a numeric keyboard. */
function TypedDayField({
  label,
  typed,
  onChangeText,
  onBlur,
  problem,
  autoFocus,
}: TypedDayFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder="JJ/MM/AAAA"
        value={typed.text}
        onChangeText={onChangeText}
        onBlur={onBlur}
        keyboardType="number-pad"
        maxLength={10}
        error={problem !== null}
        autoFocus={autoFocus}
      />
      <HelperText type="error" visible={problem !== null}>
        {problem ?? ''}
      </HelperText>
    </View>
  );
}

type CalendarProps = {
  month: Date;
  onMonth: (month: Date) => void;
  start: Date | null;
  end: Date | null;
  firstDay: Date;
  lastDay: Date;
  onDay: (day: Date) => void;
};

function MonthCalendar({ month, onMonth, start, end, firstDay, lastDay, onDay }: CalendarProps) {
  const { colors } = useAppTheme();
  const monthName = `${MONTHS[month.getMonth()]} ${month.getFullYear()}`;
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
          {monthName}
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
      {weeksOf(month).map((week, index) => (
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
                accessibilityLabel={`${day.getDate()} ${monthName}`}
                accessibilityState={{ selected: edge || within, disabled }}
                style={[
                  styles.cell,
                  within || (edge && !!end && !sameDay(start, end))
                    ? { backgroundColor: colors.primaryContainer }
                    : null,
                  sameDay(day, start) && end && !sameDay(start, end) ? styles.rangeStart : null,
                  sameDay(day, end) && !sameDay(start, end) ? styles.rangeEnd : null,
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
  modal: { marginTop: 0, marginBottom: 0 },
  surface: { flex: 1 },
  frame: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingTop: 4,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 8,
    paddingBottom: 12,
  },
  headerText: { flex: 1 },
  fields: { flexDirection: 'row', gap: 12, padding: 12 },
  field: { flex: 1 },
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
