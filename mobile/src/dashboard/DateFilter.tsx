import { Platform, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { displayDate } from '../platform/days';
import { TOUCH_TARGET } from '../ui/controls';

export interface DateFilterProps {
  from: Date;
  to: Date;
  onTap: () => void;
}

// A one-line label on the web collapses runs of blanks; the two around the hyphen should show.
const KEEP_BLANKS =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : undefined;

/** The period shown, as a button that opens the period picker. */
export function DateFilter({ from, to, onTap }: DateFilterProps) {
  return (
    <Button
      mode="outlined"
      icon="calendar_month"
      onPress={onTap}
      labelStyle={KEEP_BLANKS}
      contentStyle={TOUCH_TARGET.button}
    >
      {`${displayDate(from)}  -  ${displayDate(to)}`}
    </Button>
  );
}
