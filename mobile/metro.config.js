// Expo's own configuration, with one exception: the app has no Reanimated (its animations are the
// platform's own), yet the gesture handler asks for it in case it is there, and npm installs it as a
// peer of the router. Resolved as an empty module, the gesture handler runs its callbacks on the JS
// thread, and no Reanimated code lands in a bundle whose build has no Reanimated native module.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-reanimated') return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
