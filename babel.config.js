module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Console output never reaches release builds.
    env: { production: { plugins: [['transform-remove-console', { exclude: ['error', 'warn'] }]] } },
  };
};
