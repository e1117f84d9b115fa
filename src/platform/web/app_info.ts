import appConfig from '../../../app.json';
import type { AppInfo } from '../ports';

/** The version the app is configured with; a web build has no build number. */
export class WebAppInfo implements AppInfo {
  readonly versionName: string | null = appConfig.expo.version;
  readonly buildNumber: string | null = null;
}
