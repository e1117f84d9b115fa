/*
 * Checks the build plugins' text transforms on strings, without running a native build. Several
 * values exist twice, once in the app's code and once in a plugin, a JSON file or an HTML page,
 * and these tests fail when the copies drift apart. The Gradle and Kotlin transforms run on small
 * templates, which show that the edit lands in the right place, that a second run changes nothing
 * and that an unknown shape throws.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { REPLY_LIMIT_HEADER as ADAPTER_HEADER } from '../../src/platform/reply_limit';
import { LOCAL_CLEARTEXT_HOSTS as SIGN_IN_HOSTS } from '../../src/session';
import { schemeColors } from '../../src/ui/scheme_colors';
import { factorySource, REPLY_LIMIT_HEADER, withFactorySet } from '../with_driver_api_client';
import { cleartextHosts, LOCAL_CLEARTEXT_HOSTS, networkSecurityConfig } from '../with_network_security';
import { NIGHT_BACKGROUND } from '../with_night_start';
import { releaseSignedGradle } from '../with_release_signing';

describe('cleartext hosts', () => {
  test('the build lets through exactly the local hosts that sign-in lets through', () => {
    // Spreading both sides into arrays compares the order too, so a host added to one list must go
    // at the same position in the other.
    expect([...LOCAL_CLEARTEXT_HOSTS]).toEqual([...SIGN_IN_HOSTS]);
  });

  // In the last row the name is lowercased, commas and spaces both separate, the gap in `,,` gives
  // no entry, and `localhost` adds nothing, which leaves three hosts after the local ones.
  test.each([
    ['', []],
    ['  ', []],
    ['dev-box.lan', ['dev-box.lan']],
    ['DEV-BOX.lan, 192.168.1.20 other,,localhost', ['dev-box.lan', '192.168.1.20', 'other']],
  ])('%j adds %j to the local hosts', (named, added) => {
    expect(cleartextHosts(named)).toEqual([...LOCAL_CLEARTEXT_HOSTS, ...added]);
  });

  // The entries cover a scheme, a port, XML characters, a leading hyphen, an empty label and a
  // bracketed IPv6 address.
  test.each(['http://dev-box.lan', 'dev-box.lan:8080', 'dev<box', 'a"b', '-dev.lan', 'dev..lan', '[::1]'])(
    '%j is refused with the entry named, before it can reach the XML',
    (entry) => {
      // The valid `ok.lan` in front shows that checking goes on past the first entry and that the
      // message quotes just the refused one.
      expect(() => cleartextHosts(`ok.lan,${entry}`)).toThrow(`"${entry}" is not a host name`);
    },
  );

  test('the config allows plain HTTP only to the listed hosts, each without its subdomains', () => {
    // The whole file is compared, so whitespace and host order count as well. The base rule denies
    // cleartext, and the domain block is its one exception.
    expect(networkSecurityConfig(['localhost', '192.168.1.20'])).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
        '  <base-config cleartextTrafficPermitted="false" />\n' +
        '  <domain-config cleartextTrafficPermitted="true">\n' +
        '    <domain includeSubdomains="false">localhost</domain>\n' +
        '    <domain includeSubdomains="false">192.168.1.20</domain>\n' +
        '  </domain-config>\n</network-security-config>\n',
    );
  });
});

describe('release signing', () => {
  // Both build types start with the same debug signing line, so the transform has to find the one
  // inside `release` and leave the other alone.
  const template = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '        }',
    '    }',
    '}',
    '',
  ].join('\n');

  test('signs release builds with the upload key when its properties are given, debug builds as before', () => {
    const gradle = releaseSignedGradle(template);
    expect(gradle).toContain("if (findProperty('TAVURO_UPLOAD_STORE_FILE')) {");
    expect(gradle).toContain(
      "signingConfig findProperty('TAVURO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    // The template has this text twice. The rewritten release line puts `findProperty` straight
    // after `signingConfig` and no longer matches, so the one match left is the debug build
    // type's.
    expect(gradle.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    // Running the transform on its own output must give the same text, or a repeated prebuild
    // would stack up signing configs.
    expect(releaseSignedGradle(gradle)).toBe(gradle);
  });

  test('a build.gradle of another shape is an error, not a silently unsigned release', () => {
    // Renaming the block takes away the place the edit looks for, while the rest of the template
    // stays valid.
    expect(() => releaseSignedGradle(template.replace('release {', 'production {'))).toThrow(
      'the signing configs are not where the release signing expects them',
    );
  });
});

describe('the start in the phone dark mode', () => {
  test('the window, the splash and the web page lie on the dark scheme page', async () => {
    const root = path.join(__dirname, '..', '..');
    const app = JSON.parse(await readFile(path.join(root, 'app.json'), 'utf8')) as {
      expo: { plugins: unknown[] };
    };
    // A plugin entry can be a bare name or a name with options. Only the second form passes this
    // guard; with the bare form `splash` is undefined and the colour check below fails.
    const splash = app.expo.plugins.find(
      (plugin): plugin is [string, { dark: { backgroundColor: string } }] =>
        Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    // Case is ignored here only. The splash colour must repeat the constant letter for letter, and
    // the web page must hold the scheme's own spelling, followed by a semicolon.
    expect(NIGHT_BACKGROUND.toLowerCase()).toBe(schemeColors.dark.background);
    expect(splash?.[1].dark.backgroundColor).toBe(NIGHT_BACKGROUND);
    const page = await readFile(path.join(root, 'public', 'index.html'), 'utf8');
    expect(page).toContain(`background-color: ${schemeColors.dark.background};`);
  });
});

describe('the networking client factory', () => {
  // The shape of the template's MainApplication.kt.
  const mainApplication = [
    'package za.co.tavuro.driver',
    '',
    'import android.app.Application',
    '',
    'class MainApplication : Application(), ReactApplication {',
    '  override fun onCreate() {',
    '    super.onCreate()',
    '    loadReactNative(this)',
    '  }',
    '}',
    '',
  ].join('\n');

  test('is set right after super.onCreate(), before React Native loads, once however often the plugin runs', () => {
    const once = withFactorySet(mainApplication);
    expect(once).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\n');
    // Matching three lines as one string proves the order: the factory is set after the superclass
    // call and before React Native loads, with nothing in between.
    expect(once).toContain(
      '    super.onCreate()\n    OkHttpClientProvider.setOkHttpClientFactory(DriverApiClientFactory(this))\n    loadReactNative(this)',
    );
    expect(withFactorySet(once)).toBe(once);
  });

  test('a MainApplication whose onCreate has another shape stops the build rather than going without', () => {
    // Without the `super.onCreate()` line there is nowhere to insert the call. `toThrow` with a
    // string asks only that the message contain `onCreate`.
    expect(() => withFactorySet(mainApplication.replace('    super.onCreate()\n', ''))).toThrow('onCreate');
  });

  test('reads the limit from the header the phone adapter names it in, in the app package', () => {
    // Kotlin can't import the TypeScript constant, so the header's name is written into the
    // generated source. Comparing the plugin's copy with the adapter's, then looking for it in the
    // Kotlin, ties all three together.
    expect(REPLY_LIMIT_HEADER).toBe(ADAPTER_HEADER);
    const source = factorySource('za.co.tavuro.driver');
    expect(source.startsWith('package za.co.tavuro.driver\n')).toBe(true);
    expect(source).toContain(`const val HEADER = "${ADAPTER_HEADER}"`);
  });
});
