/**
 * Metro as Expo sets it up, with three changes:
 * - the phones get the `crypto` module the React Native build of the Parse SDK requires (it is no module of a
 *   phone); the browser build of the SDK does not ask for it;
 * - in the browser build a module runs when it is first used rather than when the bundle starts, so the first
 *   screen does not wait for the code of the screens behind it. The phones keep Expo's default;
 * - the browser build gives the navigators' views a small colour helper of their own
 *   (src/app/web/navigationColor.ts) for the `color` package.
 */
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.extraNodeModules = {
  ...config.resolver.extraNodeModules,
  crypto: path.resolve(__dirname, 'src/platform/cloud/cryptoForParse.native.ts'),
};

const WEB_MODULES = { color: path.resolve(__dirname, 'src/app/web/navigationColor.ts') };
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && WEB_MODULES[moduleName]
    ? { type: 'sourceFile', filePath: WEB_MODULES[moduleName] }
    : context.resolveRequest(context, moduleName, platform);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return expo;
  return { ...expo, transform: { ...expo.transform, inlineRequires: true } };
};

module.exports = config;
