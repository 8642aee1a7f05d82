import { type Dispatch, type Ref, type SetStateAction, useCallback, useRef, useState } from 'react';
import { type TextInput as NativeTextInput, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import { displayDate, editDisplayDate, monthOf, readDisplayDate } from '../platform/days';
import { PillButton, TOUCH_TARGET } from '../ui/controls';
import { FittedText } from '../ui/FittedText';
import { type CloseOverlay, Overlay, useOverlay } from '../ui/Overlay';
import { useAppTheme } from '../ui/theme';
import { MonthCalendar } from './MonthCalendar';
import { type Period, presetPeriods } from './periods';

export type { Period } from './periods';

export type PeriodChoice = {
  /** The period shown when the picker opens. */
  from: Date;
  to: Date;
  /** The first and last days that may be chosen. */
  firstDay: Date;
  lastDay: Date;
  /** The day the calendar marks as today, and from which the periods of one tap are reckoned. */
  today: Date;
};

const TITLE = 'Choisir la période';
/** The length of a whole day/month/year. */
const WHOLE_DATE = 10;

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
 * The period picker, over the whole screen: the usual periods in one tap each, a month
 * calendar in which two taps choose the first and the last day, or two fields in which they
 * are typed as day/month/year. It gives a period only when both days are chosen, exist, lie
 * within the days allowed and come in order.
 */
export function PeriodPicker({
  from,
  to,
  firstDay,
  lastDay,
  today,
  close,
}: PeriodChoice & { close: CloseOverlay<Period> }) {
  const { colors, fonts } = useAppTheme();
  const [start, setStart] = useState<Date | null>(from);
  const [end, setEnd] = useState<Date | null>(to);
  const [month, setMonth] = useState(() => monthOf(from));
  const [typing, setTyping] = useState(false);
  const [startTyped, setStartTyped] = useState<Typed>(() => typedOf(from));
  const [endTyped, setEndTyped] = useState<Typed>(() => typedOf(to));
  const endField = useRef<NativeTextInput>(null);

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

  /** Takes a field's new text, and the day it stands for as one end of the period, or none. */
  const takeTyped =
    (setTyped: (typed: Typed) => void, setDay: (day: Date | null) => void) => (text: string) => {
      setTyped({ text, judged: text.length >= WHOLE_DATE });
      const reading = readTypedDay(text, firstDay, lastDay);
      setDay('day' in reading ? reading.day : null);
      return 'day' in reading;
    };
  const takeStart = takeTyped(setStartTyped, setStart);
  const typeStart = (text: string, caret: number) => {
    const wasWhole = startTyped.text.length >= WHOLE_DATE;
    // A first day typed whole to its end, and right: on to the last. A digit mended in the
    // middle leaves the focus where it is.
    if (takeStart(text) && !wasWhole && caret >= WHOLE_DATE) endField.current?.focus();
  };
  // From the latest text: leaving the first field for the last comes with its last digit.
  const leave = (setTyped: Dispatch<SetStateAction<Typed>>) => () =>
    setTyped((typed) => (typed.text === '' ? typed : { ...typed, judged: true }));

  return (
    <Overlay label={TITLE} placement="full">
      <View style={styles.topBar}>
        <IconButton
          icon="close"
          accessibilityLabel="Fermer"
          onPress={() => close()}
          style={TOUCH_TARGET.icon}
        />
        <Button
          mode="text"
          onPress={() => period && close(period)}
          disabled={!period}
          contentStyle={TOUCH_TARGET.button}
        >
          Enregistrer
        </Button>
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
              {TITLE}
            </Text>
            {/* A date a line, each whole: made smaller where a line cannot hold it. */}
            <View testID="period-headline" accessibilityLiveRegion="polite">
              <FittedText variant="headlineSmall" fontSize={fonts.headlineSmall.fontSize}>
                {`${start ? displayDate(start) : 'Début'} –`}
              </FittedText>
              <FittedText variant="headlineSmall" fontSize={fonts.headlineSmall.fontSize}>
                {end ? displayDate(end) : 'Fin'}
              </FittedText>
            </View>
          </View>
          <IconButton
            icon={typing ? 'calendar_today' : 'edit_outlined'}
            accessibilityLabel={typing ? 'Choisir dans le calendrier' : 'Saisir les dates'}
            onPress={toggleTyping}
            style={TOUCH_TARGET.icon}
          />
        </View>
        <View style={styles.presets}>
          {presetPeriods(today, firstDay, lastDay).map(({ label, period: preset }) => (
            <PillButton
              key={label}
              label={label}
              disabled={!preset}
              onPress={() => preset && close(preset)}
            />
          ))}
        </View>
        {typing ? (
          <View style={styles.fields}>
            <TypedDayField
              label="Début"
              typed={startTyped}
              onText={typeStart}
              onBlur={leave(setStartTyped)}
              problem={startProblem}
              autoFocus
            />
            <TypedDayField
              ref={endField}
              label="Fin"
              typed={endTyped}
              onText={takeTyped(setEndTyped, setEnd)}
              onBlur={leave(setEndTyped)}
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
            today={today}
            onDay={tapDay}
          />
        )}
      </ScrollView>
    </Overlay>
  );
}

type TypedDayFieldProps = {
  label: string;
  typed: Typed;
  /** Given the field's text after each edit, slashes in place, and where its caret is. */
  onText: (text: string, caret: number) => void;
  onBlur: () => void;
  /** Why the text names no day of the period, shown under the field; none when it does. */
  problem: string | null;
  autoFocus?: boolean;
  ref?: Ref<NativeTextInput>;
};

/**
 * One end of the period, typed as day/month/year on a numeric keyboard. After each edit the
 * caret goes where the edit left off, past the slash of a part just made full, also where the
 * text was put right (a slash put in, a digit typed over another): typing in the middle goes
 * on in the middle.
 */
function TypedDayField({
  label,
  typed,
  onText,
  onBlur,
  problem,
  autoFocus,
  ref,
}: TypedDayFieldProps) {
  const [selection, setSelection] = useState<{ start: number; end: number }>();
  const change = (raw: string) => {
    const { text, caret } = editDisplayDate(typed.text, raw);
    setSelection({ start: caret, end: caret });
    onText(text, caret);
  };
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder="JJ/MM/AAAA"
        value={typed.text}
        onChangeText={change}
        selection={selection}
        onBlur={onBlur}
        keyboardType="number-pad"
        error={problem !== null}
        autoFocus={autoFocus}
      />
      <HelperText type="error" visible={problem !== null}>
        {problem ?? ''}
      </HelperText>
    </View>
  );
}

/**
 * Gives a screen `pickPeriod`: it opens the period picker and completes with the period
 * saved, or with undefined when the picker is closed without one (its close button, back,
 * Escape) or its screen goes away.
 */
export function usePeriodPicker(): (choice: PeriodChoice) => Promise<Period | undefined> {
  const { open } = useOverlay();
  return useCallback(
    (choice: PeriodChoice) => open<Period>((close) => <PeriodPicker {...choice} close={close} />),
    [open],
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingTop: 4,
  },
  body: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 8,
    paddingBottom: 12,
  },
  headerText: { flex: 1 },
  presets: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  fields: { gap: 4, padding: 12 },
});
