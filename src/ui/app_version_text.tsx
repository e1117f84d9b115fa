import { useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppInfo } from '../platform/ports';
import { useAppInfo } from './app_info_provider';

/** "1.4.0 (build 12)"; with the name, "Tavuro 1.4.0 (build 12)", and "Tavuro" before anything is known. */
export function versionLine(info: AppInfo | null, withName: boolean): string {
  const version = info?.versionName ?? '';
  const build = info?.buildNumber ?? '';
  const line = build === '' ? version : `${version} (build ${build})`;
  return withName ? `Tavuro ${line}`.trim() : line;
}

export interface AppVersionTextProps {
  withName?: boolean;
  style?: StyleProp<TextStyle>;
  align?: TextStyle['textAlign'];
}

/** The app's version line. */
export function AppVersionText({ withName = false, style, align }: AppVersionTextProps) {
  // Read once, when the line is created.
  const [info] = useState(useAppInfo());
  return (
    <Text testID="app_version" style={[style, align === undefined ? null : { textAlign: align }]}>
      {versionLine(info, withName)}
    </Text>
  );
}
