// The window before the first screen draws: in the phone's dark mode, the page behind it is the dark
// scheme's and the status bar's icons are light; in light mode, a white page under dark icons. The
// style points at a flag that Android picks by the night mode.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColorsNight,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

export const LIGHT_STATUS_BAR_FLAG = 'light_status_bar';

/** The window's background colour, which the system-UI plugin sets for the light mode. */
const WINDOW_BACKGROUND = 'activityBackground';

/** The dark scheme's page, behind the first screen in the phone's dark mode. */
export const NIGHT_BACKGROUND = '#0F1512';

/** The resource file that sets the flag in one of the two modes. */
export function statusBarFlagFile(night: boolean): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
    `  <bool name="${LIGHT_STATUS_BAR_FLAG}">${String(!night)}</bool>\n` +
    '</resources>\n'
  );
}

const withNightStart: ConfigPlugin = (config) => {
  config = withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: WINDOW_BACKGROUND,
      value: NIGHT_BACKGROUND,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightStatusBar',
      value: `@bool/${LIGHT_STATUS_BAR_FLAG}`,
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [folder, night] of [
        ['values', false],
        ['values-night', true],
      ] as const) {
        await mkdir(path.join(res, folder), { recursive: true });
        await writeFile(path.join(res, folder, `${LIGHT_STATUS_BAR_FLAG}.xml`), statusBarFlagFile(night));
      }
      return mod;
    },
  ]);
};

// The app config loads a plugin by its default export.
export default withNightStart;
