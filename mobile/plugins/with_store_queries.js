// Android 11 hides other apps unless the manifest names them: the makers' app stores (to answer
// "is it installed") and the schemes of the store review links (to answer "can it be opened").
const { withAndroidManifest } = require('expo/config-plugins');

const STORE_PACKAGES = [
  'com.android.vending',
  'com.tencent.android.qqdownloader',
  'com.huawei.appmarket',
  'com.oppo.market',
  'com.bbk.appstore',
  'com.xiaomi.market',
  'com.meizu.mstore',
  'com.lenovo.leos.appstore',
  'zte.com.market',
  'com.nubia.neostore',
  'com.baidu.appsearch',
];
const LINK_SCHEMES = ['market', 'vivomarket', 'oaps', 'appmarket', 'mimarket'];

function withStoreQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    const packages = (queries.package ??= []);
    for (const name of STORE_PACKAGES) {
      if (!packages.some((p) => p.$['android:name'] === name)) packages.push({ $: { 'android:name': name } });
    }
    const intents = (queries.intent ??= []);
    for (const scheme of LINK_SCHEMES) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
}

module.exports = withStoreQueries;
module.exports.STORE_PACKAGES = STORE_PACKAGES;
module.exports.LINK_SCHEMES = LINK_SCHEMES;
