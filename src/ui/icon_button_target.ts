import type { ViewStyle } from 'react-native';

/**
 * Icon buttons are 48 points square, the touch target a gloved finger needs (the toolkit's are 40
 * with a margin of 6, and a browser knows no touch slop), in the same room and still round.
 */
export const iconButtonTarget: ViewStyle = { width: 48, height: 48, borderRadius: 24, margin: 2 };
