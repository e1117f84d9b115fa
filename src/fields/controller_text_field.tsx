import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { TextFilter } from './numbers';
import { type TextController, useControllerText } from './text_controller';

/**
 * An outlined text box bound to a controller: it alone redraws on a keystroke. `filter` runs on
 * everything typed or pasted; `onEdited` hears every change the driver makes.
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
  maxLength?: number;
  testID?: string;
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
  maxLength,
  testID,
}: ControllerTextFieldProps) {
  const text = useControllerText(controller);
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
        maxLength={maxLength}
        left={prefix === undefined ? undefined : <TextInput.Affix text={prefix} />}
        right={suffix === undefined ? undefined : <TextInput.Affix text={suffix} />}
        style={styles.box}
        onChangeText={(typed) => {
          // A controlled box puts its text back itself when the filter keeps it unchanged.
          controller.setText(filter === undefined ? typed : filter(typed));
          onEdited?.();
        }}
      />
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: 48 },
});
