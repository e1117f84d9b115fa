import { startOfDay } from 'date-fns/startOfDay';
import { DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import type { TimeOfDay } from '../ui/formats';
import type { PickableDays } from './date_time_fields';

/** The pickers' locale: the app's, en_ZA, as their translations are registered. */
const PICKER_LOCALE = 'en-ZA';

// The pickers look their texts up by the locale they are given.
registerTranslation(PICKER_LOCALE, en);

export interface DateTimePickersProps {
  open: 'date' | 'time';
  date: Date;
  time: TimeOfDay;
  validRange: PickableDays;
  onClose: () => void;
  /** The picked day, at local midnight. */
  onDate: (day: Date) => void;
  onTime: (time: TimeOfDay) => void;
}

/** The open picker of the date and time boxes. */
export default function DateTimePickers({
  open,
  date,
  time,
  validRange,
  onClose,
  onDate,
  onTime,
}: DateTimePickersProps) {
  if (open === 'date') {
    return (
      <DatePickerModal
        visible
        mode="single"
        locale={PICKER_LOCALE}
        date={date}
        validRange={validRange}
        onDismiss={onClose}
        onConfirm={({ date: picked }) => {
          onClose();
          if (picked !== undefined) onDate(startOfDay(picked));
        }}
      />
    );
  }
  return (
    <TimePickerModal
      visible
      locale={PICKER_LOCALE}
      use24HourClock
      hours={time.hours}
      minutes={time.minutes}
      onDismiss={onClose}
      onConfirm={(picked) => {
        onClose();
        onTime({ hours: picked.hours, minutes: picked.minutes });
      }}
    />
  );
}
