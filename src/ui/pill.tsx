import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePalette } from './app_theme';
import type { Palette } from './palette';

export interface PillLook {
  label: string;
  /** Which of the chips' colour pairs it wears. */
  tone: keyof Palette['chips'];
}

/** A small coloured label with rounded ends: the look of both status chips. */
export function Pill({ look, radius }: { look: PillLook; radius: number }) {
  const colors = usePalette().chips[look.tone];
  return (
    <View style={[styles.pill, { backgroundColor: colors.background, borderRadius: radius }]}>
      <Text style={[styles.label, { color: colors.text }]}>{look.label}</Text>
    </View>
  );
}

/**
 * At normal text size the pill is 22 points high (16 + 3 + 3), so a radius from 11 up rounds its
 * ends fully.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 3 },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
});
