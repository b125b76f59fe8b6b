import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The app's layers, lowest first. Each may import the ones below it, never one above:
// protocol <- api <- store <- router <- screen <- app, with the start-up files (main, app_init) on
// top. The base (utils, theme, exception, config) imports nothing of the app above it.
const app = (path) => `./mobile/src/${path}`;
/**
 * Spread into the forbidden sources of each app layer, so a file added here is closed to all of
 * them at once. No layer zone targets these files, which leaves them free to import any layer.
 */
const startUp = [app('main.ts'), app('app_init.ts'), app('start_up.ts')];
/**
 * A file under target may not import anything under from. A store importing a screen is reported
 * with the store zone's message, while a screen importing a store matches no zone and passes. A
 * new layer needs its own zone and an entry in the from list of each layer below it.
 */
const layerZones = [
  {
    target: [app('utils'), app('theme'), app('exception'), app('config.ts')],
    from: [app('api'), app('store'), app('router'), app('screen'), app('app'), ...startUp],
    message: 'utils, theme, exception and config sit below every other layer of the app.',
  },
  {
    target: app('api'),
    from: [app('store'), app('router'), app('screen'), app('app'), ...startUp],
    message: 'The API layer is used by the stores, never the other way round.',
  },
  {
    target: app('store'),
    from: [app('router'), app('screen'), app('app'), ...startUp],
    message: 'Stores know nothing of navigation or screens.',
  },
  {
    target: app('router'),
    from: [app('screen'), app('app'), ...startUp],
    message: 'The route table is below the screens.',
  },
  {
    target: app('screen'),
    from: [app('app'), ...startUp],
    message: 'Screens are rendered by routes; they do not import them.',
  },
  { target: app('app'), from: startUp, message: 'Routes do not import the start-up files.' },
  {
    target: './protocol',
    from: ['./mobile', './server', './e2e'],
    message: 'The protocol depends on nothing else in the repository.',
  },
  {
    target: './server',
    from: ['./mobile', './e2e'],
    message: 'The server depends on the protocol only.',
  },
  { target: './mobile', from: ['./server', './e2e'], message: 'The app depends on the protocol only.' },
];

// screen/weight/ by feature: a feature's parts use their own folder and shared/, and shared/ uses
// no feature. The crossings: the assistant opens the profile editor, and the share sheet takes a
// thumbnail by the name of any of the app's pictures.
const weight = (folder) => app(`screen/weight/${folder}`);
const features = ['result', 'home', 'chat', 'profile', 'user', 'sign_in'];
const featureUses = { chat: ['profile'] };
const featureZones = [
  ...features.map((feature) => ({
    target: weight('shared'),
    from: weight(feature),
    except: feature === 'result' ? ['./scan_pictures.ts'] : [],
    message: 'shared/ holds the parts several features use; it imports none of the features.',
  })),
  ...features.map((feature) => ({
    target: weight(feature),
    from: features.filter((other) => other !== feature && !featureUses[feature]?.includes(other)).map(weight),
    message: 'A feature uses its own parts and shared/; a part two features need belongs in shared/.',
  })),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'test-results/**',
      'playwright-report/**',
      'mobile/expo-env.d.ts',
      '.bench-web/**',
      '.bench-android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // rules that read the types: a promise is awaited or handed on, and a switch covers its union
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'mobile/tsconfig.json',
            'server/tsconfig.json',
            'protocol/tsconfig.json',
            'e2e/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
    },
  },
  {
    // tests and their helpers may reach any layer (a layer's test may render the whole app)
    files: ['**/*.test.{ts,tsx}', 'mobile/src/testing/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // inside the app, modules in other folders are named from the root: "@/store/…", never "../"
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/app_config.test.ts', 'mobile/src/android_build.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'Import through the @/ alias (mobile/src).' }] },
      ],
    },
  },
  {
    // screens write text with AppText, which carries the app font; only AppText itself takes Text
    files: ['mobile/src/screen/**/*.tsx', 'mobile/src/app/**/*.tsx'],
    ignores: ['mobile/src/screen/weight/shared/app_text.tsx', 'mobile/src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^\\.\\./', message: 'Import through the @/ alias (mobile/src).' }],
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Use AppText (@/screen/weight/shared/app_text): it carries the app font.',
            },
          ],
        },
      ],
    },
  },
  {
    // colours come from the palette by role
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/theme/**', 'mobile/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Use a colour of the palette (mobile/src/theme/palette.ts).',
        },
      ],
    },
  },
  {
    // the server: routes route, services decide, repositories hold the SQL (with db/ and the
    // picture and nonce stores, which are repositories of their own kind)
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/**/*_repository.ts',
      'server/src/**/*_store.ts',
      'server/src/db/**',
      'server/src/testing/**',
      'server/src/**/*.test.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression > MemberExpression.callee > Identifier.property[name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]',
          message: 'SQL belongs in a repository (server/src/**/*_repository.ts); call it from here.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql']",
          message: 'SQL belongs in a repository (server/src/**/*_repository.ts); call it from here.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^kysely$', allowTypeImports: true, message: 'Queries are built in repositories.' },
            { regex: '/db/locks\\.js$', message: 'A repository takes the locks: its `locked`.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/jest.setup.*'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
