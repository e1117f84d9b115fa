// A release build is signed with the upload key named in the builder's Gradle properties
// (TAVURO_UPLOAD_STORE_FILE and its passwords, kept in ~/.gradle/gradle.properties, never here).
// Without them it keeps the template's debug signing, which installs on a test phone and which
// the store refuses.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

const STORE_FILE = 'TAVURO_UPLOAD_STORE_FILE';

const RELEASE_CONFIG = `    signingConfigs {
        release {
            if (findProperty('${STORE_FILE}')) {
                storeFile file(findProperty('${STORE_FILE}'))
                storePassword findProperty('TAVURO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('TAVURO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('TAVURO_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const TEMPLATE_RELEASE_SIGNING = /(release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/;

/** The app's build.gradle with the release signing in place; a template it does not know is an error. */
export function releaseSignedGradle(gradle: string): string {
  if (gradle.includes(STORE_FILE)) return gradle;
  if (!gradle.includes('    signingConfigs {\n') || !TEMPLATE_RELEASE_SIGNING.test(gradle)) {
    throw new Error('app/build.gradle: the signing configs are not where the release signing expects them.');
  }
  return gradle
    .replace('    signingConfigs {\n', RELEASE_CONFIG)
    .replace(
      TEMPLATE_RELEASE_SIGNING,
      `$1signingConfig findProperty('${STORE_FILE}') ? signingConfigs.release : signingConfigs.debug`,
    );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = releaseSignedGradle(mod.modResults.contents);
    return mod;
  });

// The app config loads a plugin by its default export.
export default withReleaseSigning;
