import type { ComponentProps, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { type Focusable, useFilteredText } from '../ui/use_filtered_text';
import type { TextFilter } from './numbers';
import { type TextController, useControllerText } from './text_controller';

/**
 * An outlined text box bound to a controller: it alone redraws on a keystroke. `filter` runs on
 * everything typed or pasted; `onEdited` hears every change the driver makes, and no refused one.
 */
export interface ControllerTextFieldProps {
  controller: TextController;
  label: string;
  error?: string | null;
  filter?: TextFilter;
  onEdited?: () => void;
  /** Shown before the text ("R "). */
  prefix?: string;
  /** Shown after the text ("km", "L"). */
  suffix?: string;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
  testID?: string;
  /** Filled with the box, so the box before it can move the focus here. */
  inputRef?: RefObject<Focusable | null>;
  /** Where Enter moves the focus; without it Enter closes the keyboard. */
  next?: RefObject<Focusable | null>;
}

export function ControllerTextField({
  controller,
  label,
  error = null,
  filter,
  onEdited,
  prefix,
  suffix,
  keyboardType = 'default',
  testID,
  inputRef,
  next,
}: ControllerTextFieldProps) {
  const text = useControllerText(controller);
  const edits = useFilteredText(
    text,
    filter,
    (kept) => {
      controller.setText(kept);
      onEdited?.();
    },
    next,
  );
  return (
    <View>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        error={error !== null}
        keyboardType={keyboardType}
        left={prefix === undefined ? undefined : <TextInput.Affix text={prefix} />}
        right={suffix === undefined ? undefined : <TextInput.Affix text={suffix} />}
        style={styles.box}
        {...edits}
        ref={(handle: Focusable | null) => {
          if (inputRef !== undefined) inputRef.current = handle;
        }}
      />
      {error !== null && (
        <HelperText type="error" visible testID={testID && `${testID}_error`}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: 48 },
});
