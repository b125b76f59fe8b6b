// The router's peer Reanimated is installed but unused (metro.config.js resolves it to nothing):
// its native library is left out of the app too.
module.exports = {
  dependencies: {
    'react-native-reanimated': { platforms: { android: null, ios: null } },
  },
};
