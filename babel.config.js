module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Console output never reaches release builds. Paper's plugin turns imports of its index into
    // imports of each part (scripts/paper_imports.js), so a bundle carries only the parts it names;
    // the same plugin does it for the date picker's package (scripts/paper_dates_imports.js).
    env: {
      production: {
        plugins: [
          ['transform-remove-console', { exclude: ['error', 'warn'] }],
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports') }],
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_dates_imports') }, 'paper-dates-imports'],
        ],
      },
    },
  };
};
