import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { enZA } from 'date-fns/locale/en-ZA';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

import { type TimeOfDay, timeOfDay } from '../ui/formats';
import { PickerBox } from './picker_box';

/** The pickers' locale: the app's, en_ZA, as the date pickers' translations are registered. */
const PICKER_LOCALE = 'en-ZA';
const DAY_MS = 24 * 60 * 60 * 1000;
const DAYS_BACK = 60;

/**
 * A date box and a time box side by side. `date` counts only by its day; a picked day arrives at
 * `onDate` as local midnight. Days after today and before `firstDate` (default 60 days back) can't
 * be picked.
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
  return (
    <View style={styles.row}>
      <View style={styles.date}>
        <PickerBox
          testID="date_box"
          label="Date"
          icon="calendar"
          value={format(date, 'EEE d MMM yyyy', { locale: enZA })}
          error={dateError}
          onPress={() => setOpen('date')}
        />
      </View>
      <View style={styles.time}>
        <PickerBox
          testID="time_box"
          label="Time"
          icon="clock-outline"
          value={timeOfDay(time)}
          error={timeError}
          onPress={() => setOpen('time')}
        />
      </View>
      {open === 'date' && (
        <DatePickerModal
          visible
          mode="single"
          locale={PICKER_LOCALE}
          date={date}
          validRange={pickableDays(firstDate, new Date())}
          onDismiss={() => setOpen(null)}
          onConfirm={({ date: picked }) => {
            setOpen(null);
            if (picked !== undefined) onDate(startOfDay(picked));
          }}
        />
      )}
      {open === 'time' && (
        <TimePickerModal
          visible
          locale={PICKER_LOCALE}
          use24HourClock
          hours={time.hours}
          minutes={time.minutes}
          onDismiss={() => setOpen(null)}
          onConfirm={(picked) => {
            setOpen(null);
            onTime({ hours: picked.hours, minutes: picked.minutes });
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  date: { flex: 3 },
  time: { flex: 2 },
});
