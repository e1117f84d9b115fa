/*
 * Reads a generated Android project back from disk and states what it finds as short strings, next
 * to a fixed list of the strings a correct project gives. `prebuildFacts` works through the
 * manifest, `build.gradle`, the resource XML and the Kotlin sources; `factDiff` then sets its
 * result against `expectedFacts`. The two sides meet only as exact text, so a changed wording has
 * to change in both. Small helpers turn an absent element or attribute into an empty list or
 * "(none)", so most gaps show up as differing lines, while a required file that is missing rejects
 * the whole run.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { REPLY_LIMIT_HEADER } from '../../src/platform/reply_limit';

// What a prebuilt android/ folder would ship, as one line per fact, so that two sets of facts
// compare as text and a change shows as the lines that differ.

/** The permissions the app uses: camera, network, the battery exemption and WorkManager's periodic work. */
export const APP_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.WAKE_LOCK',
];

/** Permissions that the template or a library would add and the app never uses. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * In sorted order with single blanks, because `prebuildFacts` sorts the domains it finds and joins
 * them the same way. A new domain has to go in at its sorted place.
 */
const BACKUP_DOMAINS =
  'database device_database device_file device_root device_sharedpref external file root sharedpref';

export interface Release {
  packageId: string;
  versionName: string;
  /**
   * Compared as decimal text: 12 becomes "versionCode 12", which is how the digits in
   * `build.gradle` are read back.
   */
  versionCode: number;
}

/** The facts the prebuild must show for this release. */
export function expectedFacts({ packageId, versionName, versionCode }: Release): string[] {
  // Hosts, colours and the factory name are written out here instead of being taken from the
  // plugins, so a value changed in a plugin shows as a difference until this list follows. The
  // reply header comes from the phone's own module, while the found one comes from the generated
  // Kotlin, so the two drifting apart shows as well.
  return [
    `package ${packageId}`,
    `versionName ${versionName}`,
    `versionCode ${versionCode}`,
    ...APP_PERMISSIONS.map((name) => `permission ${name}`),
    ...BLOCKED_PERMISSIONS.map((name) => `blocked ${name}`),
    'screenOrientation portrait',
    'allowBackup false',
    'fullBackupContent (none)',
    `cloud-backup excludes ${BACKUP_DOMAINS}`,
    `device-transfer excludes ${BACKUP_DOMAINS}`,
    'usesCleartextTraffic false',
    'release cleartext by default false',
    'release cleartext host 10.0.2.2',
    'release cleartext host 127.0.0.1',
    'release cleartext host localhost',
    'debug cleartext by default true',
    'release signing from TAVURO_UPLOAD_STORE_FILE',
    'userInterfaceStyle automatic',
    'day window background #FFFFFF',
    'night window background #0F1512',
    'day splash background #FFFFFF',
    'night splash background #0F1512',
    'day status bar icons dark',
    'night status bar icons light',
    'network client DriverApiClientFactory set first in onCreate',
    'network client follows no redirects',
    `network client limits replies by ${REPLY_LIMIT_HEADER}`,
  ];
}

/** The Kotlin files under `folder`, at any depth. */
async function kotlinFiles(folder: string): Promise<string[]> {
  // With `recursive`, an entry's `name` is still the bare file name, so the path has to be built
  // from `parentPath`.
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.kt'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** How the networking module's client is made: which factory, whether it follows redirects, its reply limit. */
async function networkClientFacts(android: string): Promise<string[]> {
  // Keyed by base name, so the lookups below need not know the package folder the sources lie in.
  const sources = new Map<string, string>();
  for (const file of await kotlinFiles(path.join(android, 'app', 'src', 'main', 'java'))) {
    sources.set(path.basename(file), await readFile(file, 'utf8'));
  }
  const facts: string[] = [];
  // Only whitespace may stand between `super.onCreate()` and the factory call; any statement or
  // comment in between counts as the factory not being set first. The group captures the class
  // name, here `DriverApiClientFactory`.
  const onCreate =
    /override fun onCreate\(\) \{\s*super\.onCreate\(\)\s*OkHttpClientProvider\.setOkHttpClientFactory\((\w+)\(this\)\)/.exec(
      sources.get('MainApplication.kt') ?? '',
    );
  facts.push(
    onCreate === null
      ? 'network client React Native default'
      : `network client ${onCreate[1]} set first in onCreate`,
  );
  // A factory without a source file reads as empty text, so the checks below add nothing and their
  // expected facts turn up as missing.
  const factory = onCreate === null ? '' : (sources.get(`${onCreate[1]}.kt`) ?? '');
  // Both switches are needed: the second one governs redirects that cross between HTTP and HTTPS.
  if (factory.includes('.followRedirects(false)') && factory.includes('.followSslRedirects(false)')) {
    facts.push('network client follows no redirects');
  }
  // The constant alone limits nothing, so the fact also requires the interceptor to be added to
  // the client.
  const header = /const val HEADER = "([^"]+)"/.exec(factory);
  if (header !== null && factory.includes('.addInterceptor(ReplyLimit())')) {
    facts.push(`network client limits replies by ${header[1]}`);
  }
  return facts;
}

/**
 * A parsed XML element: attributes sit under `$`, child elements in arrays under their tag names.
 */
type Element = { $?: Record<string, string> } & Record<string, unknown>;

/**
 * An absent parent or tag gives an empty list, so lookups can be chained without checks in
 * between.
 */
function children(element: unknown, name: string): Element[] {
  const found = (element as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(found) ? (found as Element[]) : [];
}

/**
 * An element without attributes arrives as a plain string, one with attributes as an object; both
 * give their trimmed text, and anything else an empty string.
 */
function text(element: unknown): string {
  if (typeof element === 'string') return element.trim();
  // The XML reader keeps an element's text under the key "_".
  return String((element as Record<string, unknown> | undefined)?.['_'] ?? '').trim();
}

function attribute(element: Element | undefined, name: string): string {
  return element?.$?.[name] ?? '(none)';
}

async function readXml(file: string): Promise<Record<string, unknown>> {
  return (await XML.parseXMLAsync(await readFile(file, 'utf8'))) as Record<string, unknown>;
}

async function resourceFacts(
  android: string,
  sourceSet: string,
  reference: string,
): Promise<Record<string, unknown>> {
  const name = reference.replace(/^@xml\//, '');
  return readXml(path.join(android, 'app', 'src', sourceSet, 'res', 'xml', `${name}.xml`));
}

/** A named value of a resource file in res/{folder}, or "(none)". */
async function resourceValue(android: string, folder: string, kind: string, name: string): Promise<string> {
  // Colours share one `colors.xml`, whereas a flag is looked up in a file of its own name, as
  // `light_status_bar.xml` is written.
  const file = path.join(
    android,
    'app',
    'src',
    'main',
    'res',
    folder,
    `${kind === 'color' ? 'colors' : name}.xml`,
  );
  if (!existsSync(file)) return '(none)';
  const entries = children((await readXml(file)).resources, kind);
  const found = entries.find((entry) => entry.$?.name === name);
  return found === undefined ? '(none)' : text(found);
}

/** How the window before the first screen looks in the phone's light (day) and dark (night) modes. */
async function nightModeFacts(android: string): Promise<string[]> {
  const strings = await readXml(path.join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
  const style = children(strings.resources, 'string').find(
    (entry) => entry.$?.name === 'expo_system_ui_user_interface_style',
  );
  const styles = await readXml(path.join(android, 'app', 'src', 'main', 'res', 'values', 'styles.xml'));
  const appTheme = children(styles.resources, 'style').find((entry) => entry.$?.name === 'AppTheme');
  const lightBar = children(appTheme, 'item').find((item) => item.$?.name === 'android:windowLightStatusBar');
  const flag = /^@bool\/(\w+)$/.exec(lightBar === undefined ? '' : text(lightBar))?.[1];
  const facts = [`userInterfaceStyle ${style === undefined ? '(none)' : text(style)}`];
  for (const [mode, folder] of [
    ['day', 'values'],
    ['night', 'values-night'],
  ] as const) {
    facts.push(
      `${mode} window background ${await resourceValue(android, folder, 'color', 'activityBackground')}`,
    );
    facts.push(
      `${mode} splash background ${await resourceValue(android, folder, 'color', 'splashscreen_background')}`,
    );
  }
  for (const [mode, folder] of [
    ['day', 'values'],
    ['night', 'values-night'],
  ] as const) {
    const light = flag === undefined ? '(none)' : await resourceValue(android, folder, 'bool', flag);
    // The flag describes the bar, not its icons: true means a light bar, hence dark icons, and
    // false the reverse. "(none)" passes through unchanged.
    facts.push(`${mode} status bar icons ${light === 'true' ? 'dark' : light === 'false' ? 'light' : light}`);
  }
  return facts;
}

/** The facts of a prebuilt android/ folder. */
export async function prebuildFacts(android: string): Promise<string[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const gradle = await readFile(path.join(android, 'app', 'build.gradle'), 'utf8');
  const facts = [
    `package ${/applicationId '([^']*)'/.exec(gradle)?.[1] ?? '(none)'}`,
    `versionName ${/versionName "([^"]*)"/.exec(gradle)?.[1] ?? '(none)'}`,
    `versionCode ${/versionCode (\d+)/.exec(gradle)?.[1] ?? '(none)'}`,
  ];
  for (const permission of manifest.manifest['uses-permission'] ?? []) {
    // `tools:node="remove"` makes the manifest merger drop the permission even when a library asks
    // for it, so such an entry is a block and not a request.
    const removed = permission.$['tools:node'] === 'remove';
    facts.push(`${removed ? 'blocked' : 'permission'} ${permission.$['android:name']}`);
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as Element;
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as Element;
  facts.push(`screenOrientation ${attribute(activity, 'android:screenOrientation')}`);
  facts.push(`allowBackup ${attribute(application, 'android:allowBackup')}`);
  facts.push(`fullBackupContent ${attribute(application, 'android:fullBackupContent')}`);
  const rulesName = attribute(application, 'android:dataExtractionRules');
  if (rulesName === '(none)') facts.push('dataExtractionRules (none)');
  else {
    const rules = (await resourceFacts(android, 'main', rulesName))['data-extraction-rules'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Only the path "." covers a whole domain; a narrower exclusion is left out, and its domain
      // then shows as missing.
      const excluded = children(children(rules, section)[0], 'exclude')
        .filter((rule) => rule.$?.path === '.')
        .map((rule) => rule.$?.domain ?? '')
        .sort();
      facts.push(`${section} excludes ${excluded.join(' ')}`);
    }
  }
  facts.push(`usesCleartextTraffic ${attribute(application, 'android:usesCleartextTraffic')}`);
  const securityName = attribute(application, 'android:networkSecurityConfig');
  if (securityName === '(none)') facts.push('networkSecurityConfig (none)');
  else {
    for (const sourceSet of ['main', 'debug']) {
      // Debug builds put their own file of the same name over the one in `main`, so what `main`
      // holds is what a release ships.
      const variant = sourceSet === 'main' ? 'release' : sourceSet;
      const config = (await resourceFacts(android, sourceSet, securityName))['network-security-config'];
      const base = children(config, 'base-config')[0];
      facts.push(`${variant} cleartext by default ${attribute(base, 'cleartextTrafficPermitted')}`);
      for (const domains of children(config, 'domain-config')) {
        const permitted = attribute(domains, 'cleartextTrafficPermitted');
        for (const domain of children(domains, 'domain')) {
          // The suffix keeps a wider rule from passing as the expected one: "localhost and its
          // subdomains" does not equal "localhost".
          const subdomains = attribute(domain, 'includeSubdomains') === 'true' ? ' and its subdomains' : '';
          const host = `${text(domain)}${subdomains}`;
          facts.push(
            permitted === 'true' ? `${variant} cleartext host ${host}` : `${variant} no cleartext to ${host}`,
          );
        }
      }
    }
  }
  facts.push(...(await nightModeFacts(android)));
  // Matches the choice written into the release build type and captures the property's name. It
  // shows the wiring only, not whether the builder has set that property.
  const signing = /signingConfig findProperty\('(\w+)'\) \? signingConfigs\.release/.exec(gradle);
  facts.push(signing === null ? 'release signing debug key only' : `release signing from ${signing[1]}`);
  facts.push(...(await networkClientFacts(android)));
  return facts;
}

/** The permissions a library's manifest asks for that the app neither lists nor blocks. */
export async function unlistedLibraryPermissions(
  manifests: readonly string[],
  root: string,
): Promise<string[]> {
  // Blocked permissions count as known too, since the app's manifest already removes them. What
  // remains is a permission nobody has decided on.
  const listed = new Set([...APP_PERMISSIONS, ...BLOCKED_PERMISSIONS]);
  const facts: string[] = [];
  for (const file of manifests) {
    const manifest = (await readXml(file)).manifest;
    for (const permission of children(manifest, 'uses-permission')) {
      const name = attribute(permission, 'android:name');
      // The path is relative to `root`, so the line reads the same wherever the project lies. Two
      // libraries asking for the same permission give two lines.
      if (!listed.has(name)) facts.push(`library permission ${name} (${path.relative(root, file)})`);
    }
  }
  return facts;
}

/** The lines of both lists in a readable diff: "-" expected but missing, "+" there but not expected. */
export function factDiff(expected: readonly string[], actual: readonly string[]): string[] {
  // Order and repeats do not matter, only whether a line occurs in the other list. A version code
  // of 13 where 12 is expected gives "- versionCode 12" and "+ versionCode 13"; an empty result
  // means both lists hold the same facts.
  const missing = expected.filter((fact) => !actual.includes(fact));
  const extra = actual.filter((fact) => !expected.includes(fact));
  return [...missing.map((fact) => `- ${fact}`), ...extra.map((fact) => `+ ${fact}`)];
}
