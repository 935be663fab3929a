/**
 * babel-preset-expo strips Flow types from every file, and that plugin rejects TypeScript `declare` class
 * fields (`declare context: AppServices;`) unless told otherwise. Running it first with `allowDeclareFields`
 * removes those fields before the preset's own copy sees them.
 */
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [['@babel/plugin-transform-flow-strip-types', { allowDeclareFields: true }]],
  };
};
