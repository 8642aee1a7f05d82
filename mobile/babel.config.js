module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    // Paper's one entry file keeps every component in the first bundle, which tree shaking
    // cannot see through: in the exported app each import goes to the component's own module.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
