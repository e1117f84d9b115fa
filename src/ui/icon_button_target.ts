import type { ViewStyle } from 'react-native';

/**
 * The toolkit's icon buttons are 40 points with a margin of 6; this makes the button itself 48 (a
 * browser knows no touch slop) in the same room.
 */
export const iconButtonTarget: ViewStyle = { width: 48, height: 48, borderRadius: 24, margin: 2 };
