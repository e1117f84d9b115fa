import { format } from 'date-fns/format';
import { enZA } from 'date-fns/locale/en-ZA';
import { type ReactNode, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, IconButton, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { Calendar, TimePicker } from 'react-native-paper-dates';

import { DIALOG_FRAME, useDialogFocus } from '../ui/dialog_focus';
import { iconButtonTarget } from '../ui/icon_button_target';
import type { TimeOfDay } from '../lib/day_and_time';
import { useClockDisplaysReadOnly } from './clock_displays';
import { TimeEntry } from './time_entry';

interface PickerDialogProps {
  /** Shown on top and the dialog's name for screen readers. */
  title: string;
  testID: string;
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * A picker in a dialog of the app's own: named by its title, and holding only what is on screen (the
 * toolkit's picker keeps a hidden, unnamed text box that the keyboard still reaches).
 */
function PickerDialog({ title, testID, onDismiss, children }: PickerDialogProps) {
  const theme = useTheme();
  const focused = useRef<View | null>(null);
  useDialogFocus(focused);
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
      >
        <View
          ref={focused}
          {...DIALOG_FRAME}
          role="dialog"
          aria-modal
          aria-label={title}
          testID={testID}
          style={styles.body}
        >
          <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {title}
          </Text>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

export interface DateDialogProps {
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  locale: string;
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
}

/** A month calendar; "Save" gives the day shown as chosen. */
export function DateDialog({ date, validRange, locale, onDismiss, onConfirm }: DateDialogProps) {
  const [picked, setPicked] = useState(date);
  return (
    <PickerDialog title="Select date" testID="date_dialog" onDismiss={onDismiss}>
      <Text variant="headlineSmall">{format(picked, 'EEE d MMM yyyy', { locale: enZA })}</Text>
      <View testID="picker_calendar" style={styles.calendar}>
        <Calendar
          locale={locale}
          mode="single"
          date={picked}
          validRange={validRange}
          onChange={({ date: day }) => {
            if (day !== undefined) setPicked(day);
          }}
        />
      </View>
      <View style={styles.actions}>
        <IconButton icon="close" accessibilityLabel="Close" style={iconButtonTarget} onPress={onDismiss} />
        <View style={styles.fill} />
        <Button contentStyle={styles.button} onPress={() => onConfirm(picked)}>
          Save
        </Button>
      </View>
    </PickerDialog>
  );
}

interface ClockFaceProps {
  locale: string;
  time: TimeOfDay;
  focused: 'hours' | 'minutes';
  onFocus: (hand: 'hours' | 'minutes') => void;
  onChange: (time: TimeOfDay) => void;
}

/** The toolkit's 24-hour clock face, with the hour and minute above it to read, not to type in. */
function ClockFace({ locale, time, focused, onFocus, onChange }: ClockFaceProps) {
  // Here and not in the dialog: the portal draws what is inside the dialog after the dialog itself.
  const face = useRef<View | null>(null);
  useClockDisplaysReadOnly(face);
  return (
    <View ref={face}>
      <TimePicker
        locale={locale}
        inputType="picker"
        use24HourClock
        focused={focused}
        hours={time.hours}
        minutes={time.minutes}
        onFocusInput={onFocus}
        onChange={({ hours, minutes, focused: next }) => {
          if (next !== undefined) onFocus(next);
          onChange({ hours, minutes });
        }}
      />
    </View>
  );
}

export interface TimeDialogProps {
  time: TimeOfDay;
  locale: string;
  onDismiss: () => void;
  onConfirm: (time: TimeOfDay) => void;
}

/**
 * A 24-hour clock face, or two boxes of the app's own to type hours and minutes (the toolkit's take
 * "24" and turn "75" into 59); "Ok" gives the time shown.
 */
export function TimeDialog({ time, locale, onDismiss, onConfirm }: TimeDialogProps) {
  const [picked, setPicked] = useState(time);
  const [focused, setFocused] = useState<'hours' | 'minutes'>('hours');
  const [typing, setTyping] = useState(false);
  return (
    <PickerDialog title={typing ? 'Enter time' : 'Select time'} testID="time_dialog" onDismiss={onDismiss}>
      <View style={styles.clock}>
        {typing ? (
          <TimeEntry time={picked} onChange={setPicked} />
        ) : (
          <ClockFace
            locale={locale}
            time={picked}
            focused={focused}
            onFocus={setFocused}
            onChange={setPicked}
          />
        )}
      </View>
      <View style={styles.actions}>
        <IconButton
          icon={typing ? 'clock-outline' : 'keyboard-outline'}
          accessibilityLabel={typing ? 'Pick the time on the clock' : 'Type the time'}
          style={iconButtonTarget}
          onPress={() => {
            Keyboard.dismiss();
            setTyping((shown) => !shown);
          }}
        />
        <View style={styles.fill} />
        <Button contentStyle={styles.button} onPress={onDismiss}>
          Cancel
        </Button>
        <Button contentStyle={styles.button} onPress={() => onConfirm(picked)}>
          Ok
        </Button>
      </View>
    </PickerDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '92%', maxWidth: 400, borderRadius: 28 },
  body: { padding: 24, gap: 12 },
  calendar: { height: 410 },
  clock: { alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  button: { minHeight: 48 },
});
