import { View } from 'react-native';

import { ICON_PATHS, type IconName } from './icon_paths';
import { Path, Svg } from './vector';

export type { IconName } from './icon_paths';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
  /** What the icon stands for where no text beside it says so; without it, it is decoration. */
  label?: string;
}

/**
 * One of the app's icons, drawn as a vector path: nothing to download, so it shows at once, also
 * offline. Hidden from screen readers unless it is given a label of its own.
 */
export function Icon({ name, size, color, testID, label }: IconProps) {
  const drawing = (
    <Svg
      testID={label === undefined ? testID : undefined}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
  if (label === undefined) return drawing;
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={label}>
      {drawing}
    </View>
  );
}

function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICON_PATHS, name);
}

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

/** Paper's components name their icons by text; they get the same drawings (the app reads left to right). */
function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  if (!isIconName(name)) {
    // A library's icon that the set lacks leaves its place empty rather than break the screen.
    if (__DEV__) console.warn(`The icon "${name}" is not in the app's icon set (scripts/icons/icon_set.ts)`);
    return <View style={{ width: size, height: size }} />;
  }
  return <Icon name={name} size={size} color={color ?? 'black'} testID={testID} />;
}

export const paperSettings = { icon: PaperIcon };
