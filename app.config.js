// Refuses a base address that would carry the bearer token in the clear.
const { checkBaseUrl, DEFAULT_BASE_URL, SAME_ORIGIN } = require('./scripts/base_url');

module.exports = ({ config }) => {
  const base = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_BASE_URL;
  // same-origin is checked against the page's origin when the web app starts.
  const problem = base === SAME_ORIGIN ? null : checkBaseUrl(base);
  if (problem) throw new Error(`EXPO_PUBLIC_API_BASE_URL: ${problem}`);
  return config;
};
