import { type RefObject, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TimeOfDay } from '../lib/day_and_time';
import { type Focusable, useFilteredText } from '../ui/use_filtered_text';
import type { TextFilter } from './numbers';

/** A box takes at most two digits, up to `highest`: a keystroke that would show more is refused. */
function clockFilter(highest: number): TextFilter {
  return (typed, before) => (/^\d{0,2}$/.test(typed) && Number(typed) <= highest ? typed : before);
}

const HOUR_FILTER = clockFilter(23);
const MINUTE_FILTER = clockFilter(59);

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

interface ClockBoxProps {
  label: string;
  testID: string;
  initial: number;
  filter: TextFilter;
  /** An empty box counts as 0, as its "00" hint shows. */
  onChange: (value: number) => void;
  inputRef?: RefObject<Focusable | null>;
  next?: RefObject<Focusable | null>;
}

function ClockBox({ label, testID, initial, filter, onChange, inputRef, next }: ClockBoxProps) {
  const theme = useTheme();
  const [text, setText] = useState(() => twoDigits(initial));
  const edits = useFilteredText(
    text,
    filter,
    (kept) => {
      setText(kept);
      onChange(kept === '' ? 0 : Number(kept));
    },
    next,
  );
  return (
    <View style={styles.column}>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={text}
        placeholder="00"
        placeholderTextColor={theme.colors.onSurfaceVariant}
        keyboardType="number-pad"
        selectTextOnFocus
        // Two digits fill the box; at the largest font they would no longer fit its height.
        maxFontSizeMultiplier={1.2}
        {...edits}
        ref={(handle: Focusable | null) => {
          if (inputRef !== undefined) inputRef.current = handle;
        }}
        style={[styles.box, { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurface }]}
      />
      <Text variant="bodySmall" aria-hidden>
        {label}
      </Text>
    </View>
  );
}

/**
 * The hour and the minute typed in two boxes that take only what a 24-hour clock shows (0 to 23 and
 * 0 to 59); every change goes to `onChange` with the whole time. Enter in the hour moves to the minute.
 */
export function TimeEntry({ time, onChange }: { time: TimeOfDay; onChange: (time: TimeOfDay) => void }) {
  const theme = useTheme();
  const [first] = useState(time);
  const minuteBox = useRef<Focusable | null>(null);
  return (
    <View style={styles.row}>
      <ClockBox
        label="Hour"
        testID="time_hours"
        initial={first.hours}
        filter={HOUR_FILTER}
        next={minuteBox}
        onChange={(hours) => onChange({ hours, minutes: time.minutes })}
      />
      <Text variant="displayMedium" style={[styles.colon, { color: theme.colors.onSurface }]} aria-hidden>
        :
      </Text>
      <ClockBox
        label="Minute"
        testID="time_minutes"
        initial={first.minutes}
        filter={MINUTE_FILTER}
        inputRef={minuteBox}
        onChange={(minutes) => onChange({ hours: time.hours, minutes })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center', gap: 8 },
  column: { gap: 4 },
  box: { width: 96, height: 72, borderRadius: 8, paddingVertical: 0, fontSize: 45, textAlign: 'center' },
  colon: { height: 72, lineHeight: 72 },
});
