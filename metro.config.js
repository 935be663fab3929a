/**
 * Metro as Expo sets it up, with two changes:
 * - the phones get the `crypto` module the React Native build of the Parse SDK requires (it is no module of a
 *   phone); the browser build of the SDK does not ask for it;
 * - in the browser build a module runs when it is first used rather than when the bundle starts, so the first
 *   screen does not wait for the code of the screens behind it. The phones keep Expo's default.
 */
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.extraNodeModules = {
  ...config.resolver.extraNodeModules,
  crypto: path.resolve(__dirname, 'src/platform/cloud/cryptoForParse.native.ts'),
};

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return expo;
  return { ...expo, transform: { ...expo.transform, inlineRequires: true } };
};

module.exports = config;
