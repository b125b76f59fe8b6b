// The build configuration: the shared-analysis page opens the app, the app asks for no microphone,
// and its permission texts are Chinese.
import type { ExpoConfig } from 'expo/config';

import appConfig, { SHARED_ANALYSIS_PATH, sharedAnalysisIntentFilter } from '../app.config';
import appJson from '../app.json';
import { SHARED_ANALYSIS_PATH as APP_LINK_PATH } from '@/router/shared_link';

const base = appJson.expo as ExpoConfig;
/**
 * Evaluates the build configuration for one content host. The host travels through the
 * environment, so the earlier value is put back afterwards and one case cannot leak into the next.
 */
const build = (contentHost: string | undefined): ExpoConfig => {
  const before = process.env.EXPO_PUBLIC_CONTENT_HOST;
  // Unset means deleted here: assigning undefined to a process.env entry would store the text
  // "undefined" as the host.
  if (contentHost === undefined) delete process.env.EXPO_PUBLIC_CONTENT_HOST;
  else process.env.EXPO_PUBLIC_CONTENT_HOST = contentHost;
  try {
    return appConfig({ config: base, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_CONTENT_HOST;
    else process.env.EXPO_PUBLIC_CONTENT_HOST = before;
  }
};

describe('the App Link of the shared-analysis page', () => {
  // The build configuration and the router each export this path. If they differed, Android would
  // open the app for a page whose links the router does not recognise.
  it('declares the path the deep links read', () => {
    expect(SHARED_ANALYSIS_PATH).toBe(APP_LINK_PATH);
  });

  it.each([
    ['https://content.qinghe.example', { scheme: 'https', host: 'content.qinghe.example' }, true],
    ['https://content.qinghe.example/', { scheme: 'https', host: 'content.qinghe.example' }, true],
    ['http://192.168.1.20:8080', { scheme: 'http', host: '192.168.1.20', port: '8080' }, false],
  ])('content host %s', (host, data, verified) => {
    const filters = build(host).android?.intentFilters ?? [];
    expect(filters).toEqual([
      {
        action: 'VIEW',
        autoVerify: verified,
        data: [{ ...data, path: '/morsel/h5/prod/index.html' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
  });

  // Undefined, empty and blank hosts count alike. The package check shows that the rest of the
  // Android section is still built.
  it.each([undefined, '', '  '])('is left out without a content host (%j)', (host) => {
    expect(build(host).android?.intentFilters).toBeUndefined();
    expect(build(host).android?.package).toBe('com.qinghe.baiwei');
  });

  it('refuses a content host that is not a web address', () => {
    expect(() => sharedAnalysisIntentFilter('ftp://content.qinghe.example')).toThrow('http(s)');
  });
});

describe('permissions', () => {
  // Expo accepts a plugin as a bare name or as a [name, options] pair. A bare or absent plugin
  // reads as {}, so the assertion fails on the missing option instead of the lookup throwing.
  const pluginOptions = (name: string): Record<string, unknown> => {
    const entry = (base.plugins ?? []).find((p) => Array.isArray(p) && p[0] === name);
    return (Array.isArray(entry) ? entry[1] : {}) as Record<string, unknown>;
  };

  it('never asks for the microphone', () => {
    expect(base.android?.blockedPermissions).toContain('android.permission.RECORD_AUDIO');
    expect(pluginOptions('expo-camera')).toMatchObject({
      recordAudioAndroid: false,
      microphonePermission: false,
    });
    expect(pluginOptions('expo-image-picker')).toMatchObject({ microphonePermission: false });
  });

  it.each([
    ['expo-camera', 'cameraPermission'],
    ['expo-image-picker', 'cameraPermission'],
    ['expo-image-picker', 'photosPermission'],
  ])('%s %s is a Chinese text', (plugin, key) => {
    // The first and last characters must both lie in U+4E00 to U+9FFF, so a one-character text or
    // one ending in punctuation fails.
    expect(pluginOptions(plugin)[key]).toMatch(/^[\u4e00-\u9fff].*[\u4e00-\u9fff]$/);
  });
});
