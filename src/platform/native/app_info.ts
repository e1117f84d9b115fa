import * as Application from 'expo-application';

import type { AppInfo } from '../ports';

/** The version name and build number from the installed package. */
export class NativeAppInfo implements AppInfo {
  readonly versionName: string | null = Application.nativeApplicationVersion;
  readonly buildNumber: string | null = Application.nativeBuildVersion;
}
