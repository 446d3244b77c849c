// Shared by the build config (Node) and the app (src/config.ts): one rule for the API base address.
const DEFAULT_BASE_URL = 'https://campus.example.edu/api';
const LOOPBACK = ['127.0.0.1', 'localhost', '10.0.2.2', '[::1]'];

// Web builds only: the API is served by the same origin as the page (demo and browser tests), so
// one build serves any port. The address is still checked at start against the page's origin.
const SAME_ORIGIN = 'same-origin';

/** Returns null when the address is usable, else why not. */
function checkBaseUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return `"${text}" is not an absolute address`;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.includes(url.hostname))) {
    return `"${text}" must use https (plain http is allowed only for 127.0.0.1, localhost and 10.0.2.2)`;
  }
  if (!url.pathname.endsWith('/api') || text.endsWith('/')) {
    return `"${text}" must end with /api and no trailing slash`;
  }
  if (url.search || url.hash) return `"${text}" must not carry a query or fragment`;
  return null;
}

module.exports = { DEFAULT_BASE_URL, SAME_ORIGIN, checkBaseUrl };
