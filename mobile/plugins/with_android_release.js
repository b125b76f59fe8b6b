// What an app store's review asks of the Android build: no permission the app does not use, no
// backup that carries this installation's identity to another phone, release signing with the
// maker's own key, and RedBook visible to the share sheet.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

// Only the development menu draws over other apps; the template's debug manifest keeps it there.
const RELEASE_DROPPED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];
const SHARE_PACKAGES = ['com.xingin.xhs'];
// The WeChat module also declares a payment entry the app never uses; an exported activity less.
const UNUSED_ACTIVITIES = ['.wxapi.WXPayEntryActivity'];
const EXTRACTION_RULES = 'qinghe_data_extraction_rules';

// Android 12 moves data to a new phone even with backups off, unless these rules leave it out.
const EXCLUDED = ['root', 'file', 'database', 'sharedpref', 'external']
  .map((domain) => `    <exclude domain="${domain}" path="." />`)
  .join('\n');
const EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${EXCLUDED}
  </cloud-backup>
  <device-transfer>
${EXCLUDED}
  </device-transfer>
</data-extraction-rules>
`;

/**
 * The release signing block: the keystore comes from the environment (ANDROID_KEYSTORE_PATH,
 * ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD) or from credentials.json
 * beside the app; without either a release build stops, it is never signed with the debug key.
 */
const RELEASE_SIGNING = `
def releaseSigning = {
    def env = System.getenv()
    if (env.ANDROID_KEYSTORE_PATH) {
        return [storeFile: env.ANDROID_KEYSTORE_PATH, storePassword: env.ANDROID_KEYSTORE_PASSWORD,
                keyAlias: env.ANDROID_KEY_ALIAS, keyPassword: env.ANDROID_KEY_PASSWORD]
    }
    def credentials = new File(rootDir, '../credentials.json')
    if (credentials.exists()) {
        def keystore = new groovy.json.JsonSlurper().parse(credentials).android.keystore
        return [storeFile: new File(credentials.parentFile, keystore.keystorePath).path,
                storePassword: keystore.keystorePassword, keyAlias: keystore.keyAlias,
                keyPassword: keystore.keyPassword]
    }
    return null
}()
gradle.taskGraph.whenReady { graph ->
    if (releaseSigning == null && graph.allTasks.any { it.name.toLowerCase().contains('release') }) {
        throw new GradleException('release signing: set ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD, or provide credentials.json')
    }
}
`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (releaseSigning != null) {
                storeFile file(releaseSigning.storeFile)
                storePassword releaseSigning.storePassword
                keyAlias releaseSigning.keyAlias
                keyPassword releaseSigning.keyPassword
            }
        }`;

/** The app's build.gradle with release signing from the settings; fails on a layout it does not know. */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes('def releaseSigning')) return gradle;
  const signingConfigs = /signingConfigs \{\n(\s+)debug \{[^}]*\}/;
  const release = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !release.test(gradle)) {
    throw new Error('with_android_release: app/build.gradle has no debug signing config to replace');
  }
  return gradle
    .replace(/\nandroid \{/, `${RELEASE_SIGNING}\nandroid {`)
    .replace(signingConfigs, (block) => block + RELEASE_SIGNING_CONFIG)
    .replace(release, '$1signingConfig signingConfigs.release');
}

function withReleaseManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (p) => !RELEASE_DROPPED_PERMISSIONS.includes(p.$['android:name']),
    );
    const queries = (manifest.queries ??= [{}])[0];
    const packages = (queries.package ??= []);
    for (const name of SHARE_PACKAGES) {
      if (!packages.some((p) => p.$['android:name'] === name)) packages.push({ $: { 'android:name': name } });
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.activity = (application.activity ?? []).filter(
      (a) => !UNUSED_ACTIVITIES.includes(a.$['android:name']),
    );
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return mod;
  });
}

function withExtractionRulesFile(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), EXTRACTION_RULES_XML);
      return mod;
    },
  ]);
}

function withAndroidRelease(config) {
  config = withReleaseManifest(config);
  config = withExtractionRulesFile(config);
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
}

module.exports = withAndroidRelease;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
module.exports.SHARE_PACKAGES = SHARE_PACKAGES;
module.exports.EXTRACTION_RULES_XML = EXTRACTION_RULES_XML;
