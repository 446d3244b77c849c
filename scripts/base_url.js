// Shared by the build config (Node) and the app (src/config.ts): one rule for the API base address.
const DEFAULT_BASE_URL = 'https://campus.example.edu/api';
// Plain http only where the token cannot leave the machine.
const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];
// The Android emulator's name for the machine it runs on. Anywhere else it is an ordinary private
// address on some network, so only Android development builds may talk to it in the clear.
const EMULATOR_HOST = '10.0.2.2';

// Web builds only: the API is served by the same origin as the page (demo and browser tests), so
// one build serves any port. The address is still checked at start against the page's origin.
const SAME_ORIGIN = 'same-origin';

/**
 * Returns null when the address is usable, else why not. `emulator`: the build is an Android
 * development build, where 10.0.2.2 is the developer's own machine.
 */
function checkBaseUrl(text, { emulator = false } = {}) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return `"${text}" is not an absolute address`;
  }
  // The parser would drop or rewrite these; the address must mean what it says.
  if (/[\s\\]/.test(text)) return `"${text}" must not contain blanks, control characters or "\\"`;
  if (url.username || url.password) return `"${text}" must not carry a user name or password`;
  const local = LOOPBACK.includes(url.hostname) || (emulator && url.hostname === EMULATOR_HOST);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    return (
      `"${text}" must use https (plain http is allowed only for 127.0.0.1, localhost and [::1], ` +
      'and for 10.0.2.2 in Android development builds)'
    );
  }
  if (!url.pathname.endsWith('/api') || text.endsWith('/')) {
    return `"${text}" must end with /api and no trailing slash`;
  }
  // A bare "?" or "#" leaves search and hash empty, so look at the text itself.
  if (url.search || url.hash || /[?#]/.test(text)) return `"${text}" must not carry a query or fragment`;
  return null;
}

module.exports = { DEFAULT_BASE_URL, SAME_ORIGIN, checkBaseUrl };
