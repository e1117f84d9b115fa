import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { enZA } from 'date-fns/locale/en-ZA';
import { lazy, Suspense, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { TimeOfDay } from '../lib/day_and_time';
import { timeOfDay } from '../lib/formats';
import { useOverlay } from '../ui/overlays';
import { PickerBox } from './picker_box';

// The pickers load with the first one opened, not with the app.
const DateDialog = lazy(() =>
  import('./picker_dialogs').then((dialogs) => ({ default: dialogs.DateDialog })),
);
const TimeDialog = lazy(() =>
  import('./picker_dialogs').then((dialogs) => ({ default: dialogs.TimeDialog })),
);

/** The pickers' locale: the app's, en_ZA, as the date pickers' translations are registered. */
const PICKER_LOCALE = 'en-ZA';
const DAY_MS = 24 * 60 * 60 * 1000;
const DAYS_BACK = 60;

// The longest text of each pattern, in characters: "Wed 30 Sep 2026" and "30 Sep 2026".
const LONG_DATE = { pattern: 'EEE d MMM yyyy', characters: 15 } as const;
const SHORT_DATE = { pattern: 'd MMM yyyy', characters: 11 } as const;
// What a box needs besides its text: the icons at both ends and the outline's padding.
const BOX_CHROME = 104;
const GAP = 12;
// The 16-point text's characters are at most this wide on average, before the phone's font scale.
const CHARACTER_WIDTH = 0.6 * 16;
// The screens' padding on either side, until the row has measured itself.
const SCREEN_PADDING = 32;

export interface DateBoxLayout {
  /** The time box goes under the date box, each as wide as the form. */
  stacked: boolean;
  pattern: string;
}

/**
 * How the boxes share `width` at the phone's font scale so that the date reads in full: side by side
 * when the date box (three fifths) has room for the longest date, else one under the other, and
 * without the weekday when even a box of the full width is too narrow for it.
 */
export function dateBoxLayout(width: number, fontScale: number): DateBoxLayout {
  const fits = (date: { characters: number }, box: number) =>
    box - BOX_CHROME >= date.characters * CHARACTER_WIDTH * fontScale;
  if (fits(LONG_DATE, ((width - GAP) * 3) / 5)) return { stacked: false, pattern: LONG_DATE.pattern };
  return { stacked: true, pattern: (fits(LONG_DATE, width) ? LONG_DATE : SHORT_DATE).pattern };
}

/**
 * A date box and a time box, side by side where they fit. `date` counts only by its day; a picked
 * day arrives at `onDate` as local midnight. Days after today and before `firstDate` (default 60
 * days back) can't be picked.
 */
export interface DateTimeFieldsProps {
  date: Date;
  time: TimeOfDay;
  onDate: (day: Date) => void;
  onTime: (time: TimeOfDay) => void;
  firstDate?: Date | null;
  dateError?: string | null;
  timeError?: string | null;
}

export interface PickableDays {
  startDate: Date;
  endDate: Date;
}

/** The first and the last day the date picker offers. */
export function pickableDays(firstDate: Date | null, now: Date): PickableDays {
  return { startDate: firstDate ?? new Date(now.getTime() - DAYS_BACK * DAY_MS), endDate: now };
}

export function DateTimeFields({
  date,
  time,
  onDate,
  onTime,
  firstDate = null,
  dateError = null,
  timeError = null,
}: DateTimeFieldsProps) {
  const [open, setOpen] = useState<'date' | 'time' | null>(null);
  useOverlay(open !== null, () => setOpen(null));
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const layout = dateBoxLayout(measured ?? window.width - SCREEN_PADDING, window.fontScale);
  return (
    <View
      style={layout.stacked ? styles.column : styles.row}
      onLayout={(event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width)}
    >
      <View style={layout.stacked ? undefined : styles.date}>
        <PickerBox
          testID="date_box"
          label="Date"
          icon="calendar"
          value={format(date, layout.pattern, { locale: enZA })}
          error={dateError}
          onPress={() => setOpen('date')}
        />
      </View>
      <View style={layout.stacked ? undefined : styles.time}>
        <PickerBox
          testID="time_box"
          label="Time"
          icon="clock-outline"
          value={timeOfDay(time)}
          error={timeError}
          onPress={() => setOpen('time')}
        />
      </View>
      <Suspense fallback={null}>
        {open === 'date' && (
          <DateDialog
            locale={PICKER_LOCALE}
            date={date}
            validRange={pickableDays(firstDate, new Date())}
            onDismiss={() => setOpen(null)}
            onConfirm={(picked) => {
              setOpen(null);
              onDate(startOfDay(picked));
            }}
          />
        )}
        {open === 'time' && (
          <TimeDialog
            locale={PICKER_LOCALE}
            time={time}
            onDismiss={() => setOpen(null)}
            onConfirm={(picked) => {
              setOpen(null);
              onTime(picked);
            }}
          />
        )}
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: GAP },
  column: { gap: GAP },
  date: { flex: 3 },
  time: { flex: 2 },
});
