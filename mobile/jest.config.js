/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // a cold transform cache on a busy CI machine makes the first test of a file slow
  testTimeout: 30000,
  // the app's own path aliases, as tsconfig.json declares them for the compiler and Metro
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@assets/(.*)$': '<rootDir>/assets/$1' },
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/.*|@qinghe/.*|mobx.*|standard-navigation|marked|github-slugger|@jsamr/.*|@shopify/.*|@quidone/.*|@rozhkov/.*|@openspacelabs/.*))',
  ],
};
