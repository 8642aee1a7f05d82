import { Platform, type TextStyle } from 'react-native';

import { displayDate } from '../platform/days';
import { PillButton } from '../ui/controls';

export interface DateFilterProps {
  from: Date;
  to: Date;
  onTap: () => void;
}

// The browser collapses runs of blanks; the two around the hyphen should show, and the label
// may still wrap.
const KEEP_BLANKS =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre-wrap' } as unknown as TextStyle) : undefined;

/**
 * The period shown, as a button that opens the period picker. Its label wraps between the two
 * dates where large text leaves no room for both on one line, so that the end of the period
 * is always there to read.
 */
export function DateFilter({ from, to, onTap }: DateFilterProps) {
  return (
    <PillButton
      icon="calendar_month"
      label={`${displayDate(from)}  -  ${displayDate(to)}`}
      onPress={onTap}
      labelStyle={KEEP_BLANKS}
    />
  );
}
