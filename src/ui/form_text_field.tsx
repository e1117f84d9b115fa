import { type RefObject, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from './app_theme';
import { fieldTextLines } from './theme';
import type { TextFilter } from '../fields/numbers';
import { type Focusable, useFilteredText } from './use_filtered_text';

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The unit shown after the text ("t", "km"). */
  unit?: string;
  keyboardType?: KeyboardTypeOptions;
  /** What is typed or pasted passes through it; the box holds what it gives back. */
  filter?: TextFilter;
  /** The box's own check: its message, or null when the text is fine. */
  check?: (text: string) => string | null;
  /** The form asked every box to check itself (the driver pressed save). */
  checkAll: boolean;
  /** The message the screen holds for this box: a missing choice or the server's word. */
  error?: string;
  testID?: string;
  /** Filled with the box, so the box before it can move the focus here. */
  inputRef?: RefObject<Focusable | null>;
  /** Where Enter moves the focus; without it Enter closes the keyboard. */
  next?: RefObject<Focusable | null>;
}

/**
 * A text box of a recording form. It checks itself once the driver has changed it, or when the form
 * asks; its own message wins over the one the screen holds for it.
 */
export function FormTextField({
  label,
  value,
  onChangeText,
  unit,
  keyboardType,
  filter,
  check,
  checkAll,
  error,
  testID,
  inputRef,
  next,
}: FormTextFieldProps) {
  const [changed, setChanged] = useState(false);
  const edits = useFilteredText(
    value,
    filter,
    (text) => {
      setChanged(true);
      onChangeText(text);
    },
    next,
  );
  const own = (changed || checkAll) && check !== undefined ? check(value) : null;
  const message = own ?? error ?? null;
  const { textField } = useAppTheme();
  return (
    <View>
      <TextInput
        {...textField}
        testID={testID}
        label={label}
        accessibilityLabel={label}
        value={value}
        {...edits}
        ref={(handle: Focusable | null) => {
          if (inputRef !== undefined) inputRef.current = handle;
        }}
        keyboardType={keyboardType}
        right={unit === undefined ? undefined : <TextInput.Affix text={unit} />}
        error={message !== null}
        style={styles.input}
      />
      {message !== null && (
        <HelperText type="error" numberOfLines={fieldTextLines.error} testID={testID && `${testID}_error`}>
          {message}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { minHeight: 48 },
});
