// Nothing of the app leaves the phone through a backup or a device-to-device transfer: a restored
// outbox or response cache would belong to a driver whose token did not come along.
// app.json's allowBackup: false covers backups; from Android 12 on, a transfer to a new phone is
// only stopped by data extraction rules that exclude every domain.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

const RULES_NAME = 'data_extraction_rules';

/** Every storage domain an app's data can be backed up or transferred from. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

function excludeAll(section: string): string {
  const rules = BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />\n`).join('');
  return `  <${section}>\n${rules}  </${section}>\n`;
}

const RULES =
  '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
  excludeAll('cloud-backup') +
  excludeAll('device-transfer') +
  '</data-extraction-rules>\n';

const withNoBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
    delete application.$['android:fullBackupContent'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, `${RULES_NAME}.xml`), RULES);
      return mod;
    },
  ]);
};

// The app config loads a plugin by its default export.
export default withNoBackup;
