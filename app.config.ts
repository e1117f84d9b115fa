// The static settings live in app.json; this adds the Android policies that are built by the local
// plugins, some of them from what the build is given in its environment.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app config is read by a loader that takes one default export.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  plugins: [
    ...(config.plugins ?? []),
    [
      './plugins/with_network_security.ts',
      { namedHosts: process.env.EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS ?? '' },
    ],
    './plugins/with_no_backup.ts',
    './plugins/with_release_signing.ts',
    './plugins/with_night_start.ts',
    './plugins/with_driver_api_client.ts',
  ],
});
