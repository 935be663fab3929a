/**
 * Expo's Metro configuration, plus the `crypto` module the React Native build of the Parse SDK requires
 * (it is no module of a phone); the browser build of the SDK does not ask for it.
 */
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.extraNodeModules = {
  ...config.resolver.extraNodeModules,
  crypto: path.resolve(__dirname, 'src/platform/cloud/cryptoForParse.native.ts'),
};

module.exports = config;
