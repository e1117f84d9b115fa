import { StyleSheet, View } from 'react-native';

/**
 * How much of something has gone, as a bar that is drawn only when the share changes. Paper's bar
 * animates every change, which on the web runs frame by frame in JavaScript and slows what it shows.
 */
export function ProgressLine({
  share,
  color,
  label,
}: {
  /** 0 to 1; null while the whole is not known yet. */
  share: number | null;
  color: string;
  label: string;
}) {
  const now = share === null ? undefined : Math.round(Math.min(1, Math.max(0, share)) * 100);
  return (
    <View
      style={[styles.track, { borderColor: color }]}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now }}
    >
      <View style={[styles.fill, { backgroundColor: color, width: `${now ?? 0}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  fill: { height: '100%' },
});
