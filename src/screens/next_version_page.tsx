import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export const NEXT_VERSION_TEXT = 'This screen comes with the next version of the app.';

/** Stands in for a recording screen that this version of the app does not have yet. */
export function NextVersionPage() {
  return (
    <View style={styles.page} testID="next_version">
      <Text variant="bodyLarge" style={styles.text}>
        {NEXT_VERSION_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
