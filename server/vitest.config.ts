// The contract test runs the app's own API client in Node: the few platform modules that client
// imports at load are replaced by Node stand-ins (the client's fetch itself is injected).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const shim = (name: string) =>
  fileURLToPath(new URL(`./src/testing/app_platform/${name}.ts`, import.meta.url));

export default defineConfig({
  test: {
    // Tests start servers; on PostgreSQL their migrations take turns (see db/database.ts), which
    // on a busy machine takes longer than the default bounds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
  resolve: {
    alias: [
      // the app's path alias, for the app modules the contract test loads
      { find: /^@\/(.*)$/, replacement: fileURLToPath(new URL('../mobile/src/$1', import.meta.url)) },
      { find: /^react-native$/, replacement: shim('react_native') },
      { find: /^expo-crypto$/, replacement: shim('expo_crypto') },
      { find: /^expo\/fetch$/, replacement: shim('expo_fetch') },
      { find: /^expo-application$/, replacement: shim('expo_application') },
      { find: /^expo-device$/, replacement: shim('expo_device') },
    ],
  },
});
