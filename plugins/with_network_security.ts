// Plain HTTP only to development servers: the emulator's and the phone's own loopback, and the hosts
// a build names in EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS. Everything else must be HTTPS. Debug builds
// also reach the bundler over the local network, so their variant allows plain HTTP everywhere;
// release builds never carry that file.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** The hosts every build may reach over plain HTTP. */
export const LOCAL_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const;

const CONFIG_NAME = 'network_security_config';
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The local hosts and the named ones (separated by commas or blanks), lower-case, each once. A name
 * that is not a plain host name or IPv4 address is refused, so nothing else reaches the XML.
 */
export function cleartextHosts(named: string): string[] {
  const hosts: string[] = [...LOCAL_CLEARTEXT_HOSTS];
  for (const entry of named.split(/[\s,]+/)) {
    const host = entry.toLowerCase();
    if (host === '') continue;
    if (!HOST_NAME.test(host)) {
      throw new Error(
        `EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS: "${entry}" is not a host name; give names or IPv4 addresses without scheme or port, separated by commas.`,
      );
    }
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/** The release network security config: no plain HTTP but to the given hosts. */
export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n` +
    '</network-security-config>\n'
  );
}

const DEBUG_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n';

async function writeResource(projectRoot: string, sourceSet: string, text: string): Promise<void> {
  const folder = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${CONFIG_NAME}.xml`), text);
}

const withNetworkSecurity: ConfigPlugin<{ namedHosts: string }> = (config, { namedHosts }) => {
  const hosts = cleartextHosts(namedHosts);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      await writeResource(mod.modRequest.platformProjectRoot, 'main', networkSecurityConfig(hosts));
      await writeResource(mod.modRequest.platformProjectRoot, 'debug', DEBUG_CONFIG);
      return mod;
    },
  ]);
};

// The app config loads a plugin by its default export.
export default withNetworkSecurity;
