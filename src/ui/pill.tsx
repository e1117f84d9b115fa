/*
 * Draws a short text on a tinted, rounded background; the caller picks both colours and the corner
 * radius.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChipColors } from './palette';

export interface PillLook extends ChipColors {
  label: string;
}

/** A small coloured label with rounded ends: the look of both status chips. */
export function Pill({ look, radius }: { look: PillLook; radius: number }) {
  return (
    <View style={[styles.pill, { backgroundColor: look.background, borderRadius: radius }]}>
      <Text style={[styles.label, { color: look.text }]}>{look.label}</Text>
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
