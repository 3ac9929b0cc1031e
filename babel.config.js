module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's own rewrite: each import names the component's module, so a build carries only the
      // components the app uses instead of Paper's whole index, which the browser would load and run at start.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
