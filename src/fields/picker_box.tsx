import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { DECORATIVE_FIELD } from './decorative';

export interface PickerBoxProps {
  label: string;
  /** What the box shows; empty leaves the label inside the box. */
  value: string;
  onPress: () => void;
  error?: string | null;
  /** An icon in front of the text (a name of the app's icon set). */
  icon?: string;
  testID?: string;
}

/** A read-only outlined box that opens a picker when tapped, with its error under it. */
export function PickerBox({ label, value, onPress, error = null, icon, testID }: PickerBoxProps) {
  return (
    <View>
      <Pressable
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        style={styles.target}
      >
        <View pointerEvents="none" {...DECORATIVE_FIELD}>
          <TextInput
            mode="outlined"
            label={label}
            value={value}
            editable={false}
            error={error !== null}
            style={styles.text}
            left={icon === undefined ? undefined : <TextInput.Icon icon={icon} />}
            right={<TextInput.Icon icon="menu-down" />}
          />
        </View>
      </Pressable>
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48 },
  text: { fontSize: 16 },
});
