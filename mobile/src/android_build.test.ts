// The Android build as Expo generates it from app.json, app.config.ts and the config plugins: what
// WeChat, RedBook and an app store's review need of it. Read off `expo config --type introspect`,
// the configuration prebuild writes, and off the template's own build.gradle.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { wechatIosConfig } from '../app.config';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
const { withReleaseSigningGradle, EXTRACTION_RULES_XML } = require('../plugins/with_android_release') as {
  withReleaseSigningGradle: (gradle: string) => string;
  EXTRACTION_RULES_XML: string;
};

/**
 * A parsed manifest element: attributes sit under `$`, and child elements sit under their tag name
 * as arrays, so even a single child is reached through a list.
 */
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: unknown;
}

const root = join(__dirname, '..');
/**
 * Has to satisfy the /^wx[0-9a-z]+$/i check in wechatIosConfig, or the configuration throws and
 * introspect fails with it.
 */
const APP_ID = 'wx0123456789abcdef';

/**
 * Runs the Expo CLI in a child process on the same Node binary. The three settings come after
 * `process.env` in the spread, so values from the developer's shell can't change what the tests
 * expect. A non-zero exit throws here.
 */
function introspect(): { manifest: XmlNode; ios: Record<string, unknown> } {
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_PUBLIC_WECHAT_APP_ID: APP_ID,
        EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://link.qinghe.example/wechat/',
        EXPO_PUBLIC_CONTENT_HOST: 'https://content.qinghe.example',
      },
    },
  );
  // The CLI may print other text ahead of the JSON, so parsing starts at the first brace; a brace
  // in that earlier text would break it.
  const config = JSON.parse(out.slice(out.indexOf('{')));
  return {
    manifest: config._internal.modResults.android.manifest.manifest,
    ios: config.ios,
  };
}

/**
 * An absent child reads as an empty list, so checks for something missing need no special case.
 */
const nodes = (parent: XmlNode, name: string): XmlNode[] => (parent[name] as XmlNode[] | undefined) ?? [];
/**
 * Returns every match, not the first, so a caller can also notice duplicates.
 */
const named = (list: XmlNode[], name: string) => list.filter((n) => n.$?.['android:name'] === name);

describe('the generated Android manifest', () => {
  let manifest: XmlNode;
  let application: XmlNode;
  let ios: Record<string, unknown>;

  // The CLI run is slow, so it happens once and the tests share its result; they must only read
  // it.
  beforeAll(() => {
    ({ manifest, ios } = introspect());
    application = nodes(manifest, 'application')[0]!;
  });

  it('has the WeChat entry activity, exported for WeChat to answer, and no payment entry', () => {
    const [entry] = named(nodes(application, 'activity'), '.wxapi.WXEntryActivity');
    expect(entry?.$).toMatchObject({
      'android:exported': 'true',
      'android:taskAffinity': 'com.qinghe.baiwei',
    });
    expect(named(nodes(application, 'activity'), '.wxapi.WXPayEntryActivity')).toEqual([]);
  });

  // RedBook and the Huawei store come from the two manifest plugins, WeChat from neither of their
  // lists. The length of one also catches a package declared twice, which the plugins avoid by
  // looking before they push.
  it.each(['com.tencent.mm', 'com.xingin.xhs', 'com.huawei.appmarket'])('lets the app see %s', (pkg) => {
    const packages = nodes(manifest, 'queries').flatMap((q) => nodes(q, 'package'));
    expect(named(packages, pkg)).toHaveLength(1);
  });

  it('leaves out the permissions stores flag', () => {
    // The two permissions leave differently: the overlay entry is filtered out of the list, while
    // the storage entry must stay, carrying its removal marker and no further attribute.
    const permissions = nodes(manifest, 'uses-permission');
    // the debug manifest of the template keeps the overlay for the development menu
    expect(named(permissions, 'android.permission.SYSTEM_ALERT_WINDOW')).toEqual([]);
    // a library asking for it still loses it in the merged manifest
    expect(named(permissions, 'android.permission.WRITE_EXTERNAL_STORAGE').map((p) => p.$)).toEqual([
      { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'tools:node': 'remove' },
    ]);
  });

  it('backs up nothing and moves nothing to a new phone', () => {
    expect(application.$).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': '@xml/qinghe_data_extraction_rules',
    });
    // the preferences (device identifier) are a database, the protected store shared preferences
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out by itself, so an exclusion present in one can't hide its absence
      // from the other. A missing section becomes an empty string and fails the checks below.
      const rules = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(EXTRACTION_RULES_XML)?.[1] ?? '';
      for (const domain of ['database', 'sharedpref', 'file', 'root']) {
        expect(rules).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('verifies the shared-analysis App Link', () => {
    const main = named(nodes(application, 'activity'), '.MainActivity')[0]!;
    // The filter is marked for verification only when the content host is https: the protocol
    // 'https:' gives `autoVerify` true and, without its colon, the scheme 'https'. The list below
    // has one entry, so a second verified link would fail.
    const verified = nodes(main, 'intent-filter').filter((f) => f.$?.['android:autoVerify'] === 'true');
    expect(verified.flatMap((f) => nodes(f, 'data')).map((d) => d.$)).toEqual([
      expect.objectContaining({
        'android:scheme': 'https',
        'android:host': 'content.qinghe.example',
        'android:path': '/morsel/h5/prod/index.html',
      }),
    ]);
  });

  it('carries the WeChat app id and universal link for iOS', () => {
    // Only the host of the universal link is kept, so its /wechat/ path is gone from the domain.
    // The domains must match exactly, while the two plist lists may hold other entries.
    expect(ios).toMatchObject({
      associatedDomains: ['applinks:link.qinghe.example'],
      infoPlist: {
        CFBundleURLTypes: expect.arrayContaining([
          { CFBundleURLName: 'weixin', CFBundleURLSchemes: [APP_ID] },
        ]),
        LSApplicationQueriesSchemes: expect.arrayContaining(['weixin', 'weixinULAPI']),
      },
    });
  });
});

describe('WeChat settings of the iOS build', () => {
  it('adds nothing without an app id and refuses one that is no WeChat app id', () => {
    // An empty id returns before the link is used, so the link alone adds no associated domain.
    expect(wechatIosConfig({ bundleIdentifier: 'b' }, '', 'https://l.example/')).toEqual({
      bundleIdentifier: 'b',
    });
    expect(() => wechatIosConfig(undefined, 'qinghe', undefined)).toThrow('wx');
  });
});

describe('release signing', () => {
  const template = readFileSync(
    join(require.resolve('expo-template-bare-minimum/package.json'), '..', 'android/app/build.gradle'),
    'utf8',
  );
  // Captures the body of the release build type. Starting at `buildTypes` skips the release block
  // that the plugin adds under `signingConfigs`, and the eight-space closing brace lets deeper
  // nested blocks stay inside the capture.
  const release = (gradle: string) =>
    /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];

  it('signs the release build with the keystore of the settings, never the debug key', () => {
    // Confirms the starting point: if the template did not use the debug key here, the checks
    // after the rewrite would prove little.
    expect(release(template)).toContain('signingConfig signingConfigs.debug');
    const gradle = withReleaseSigningGradle(template);
    expect(release(gradle)).toContain('signingConfig signingConfigs.release');
    expect(release(gradle)).not.toContain('signingConfigs.debug');
    for (const setting of [
      'ANDROID_KEYSTORE_PATH',
      'ANDROID_KEYSTORE_PASSWORD',
      'ANDROID_KEY_ALIAS',
      'ANDROID_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`env.${setting}`);
    }
    expect(gradle).toContain("'../credentials.json'");
    // The throw has to stand on the line right after the null check, so the build stops on exactly
    // that condition.
    expect(gradle).toMatch(/releaseSigning == null[^\n]*\n\s+throw new GradleException/);
    // applied twice by a second prebuild, the file stays the same
    expect(withReleaseSigningGradle(gradle)).toBe(gradle);
  });

  it('stops on a build.gradle it does not know rather than leave the debug key in place', () => {
    // This input has an `android` block but no `signingConfigs`, so the layout check throws before
    // any replacement is made.
    expect(() => withReleaseSigningGradle('android {\n}\n')).toThrow('debug signing config');
  });
});

describe('native libraries of the Android build', () => {
  // what autolinking compiles into the app; Reanimated is only a peer of the router here, unused
  const linked = (): string[] => {
    // The autolinking CLI is looked up from Expo's own location, since it may be installed beneath
    // Expo and not at the app's top level.
    const out = execFileSync(
      process.execPath,
      [
        require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
          paths: [require.resolve('expo/package.json')],
        }),
        'react-native-config',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: root, encoding: 'utf8' },
    );
    return Object.keys(JSON.parse(out.slice(out.indexOf('{'))).dependencies ?? {});
  };

  it('links the gesture handler and the worklets runtime, and no Reanimated', () => {
    const names = linked();
    // Expecting two linked libraries first keeps the Reanimated check honest, because an empty
    // list would pass that one too.
    expect(names).toEqual(expect.arrayContaining(['react-native-gesture-handler', 'react-native-worklets']));
    expect(names).not.toContain('react-native-reanimated');
  });

  it('bundles no Reanimated code, which would look for the native library the build lacks', () => {
    // Metro's configuration, asked in a plain Node process (it is no module for the test runtime)
    const ask = `
      const config = require('./metro.config.js');
      const next = (_, name) => ({ type: 'sourceFile', filePath: name });
      const resolve = (name) => config.resolver.resolveRequest({ resolveRequest: next }, name, 'android');
      console.log(JSON.stringify(['react-native-reanimated', 'react-native-gesture-handler'].map(resolve)));
    `;
    // `cwd` matters: code given with `-e` resolves './metro.config.js' against the working
    // directory.
    const out = execFileSync(process.execPath, ['-e', ask], { cwd: root, encoding: 'utf8' });
    // Only the last line is parsed, as loading the configuration may print before it. The second
    // result is the stub's echo of the name, showing that other modules are passed on to the next
    // resolver.
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual([
      { type: 'empty' },
      { type: 'sourceFile', filePath: 'react-native-gesture-handler' },
    ]);
  });
});
