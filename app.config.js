// Refuses a base address that would carry the bearer token in the clear.
const { checkBaseUrl, DEFAULT_BASE_URL, SAME_ORIGIN } = require('./scripts/base_url');

module.exports = ({ config }) => {
  const base = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_BASE_URL;
  // same-origin is checked against the page's origin when the web app starts. Exports for release
  // and for the web run in production mode: no emulator address there (the app checks again at start).
  const problem = base === SAME_ORIGIN ? null : checkBaseUrl(base, { emulator: process.env.NODE_ENV !== 'production' });
  if (problem) throw new Error(`EXPO_PUBLIC_API_BASE_URL: ${problem}`);
  return config;
};
