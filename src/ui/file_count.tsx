import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { counted } from '../lib/plural';
import { usePalette } from './app_theme';
import { Icon } from './icon';

/** A card's paper clip and number of files, read out as "{count} {files}". */
export function FileCount({
  count,
  one,
  many,
  testID,
}: {
  count: number;
  /** What one of them is called ("file", "document"), and more than one. */
  one: string;
  many: string;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <View testID={testID} role="img" aria-label={counted(count, one, many)} style={styles.line}>
      <Icon name="paperclip" size={16} color={palette.greyText} />
      <Text variant="bodySmall">{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
