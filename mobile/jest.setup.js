// Reanimated runs its worklets on the JavaScript thread in tests.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Gesture handlers without their native module; tests drive them with the library's own utilities.
require('react-native-gesture-handler/jestSetup');
// The web view has no native side here: it renders a view carrying the props it was given, so tests
// read the page it was asked to load.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = (props) => React.createElement(View, props);
  return { __esModule: true, WebView, default: WebView };
});
