// Metro config: Expo's defaults, plus a transform cache per API base address. The address is
// inlined into the bundle at transform time, and Metro's cache key does not include it, so a
// shared cache would hand one build the address of another.
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);
const base = process.env.EXPO_PUBLIC_API_BASE_URL || '';
const tag = crypto.createHash('sha256').update(base).digest('hex').slice(0, 12);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-halvio-${tag}`) })];

// react-native-paper-dates is patched in its sources (patches/, applied at install): the browser build
// would otherwise take the package's prebuilt copy, as it prefers `module` to `react-native`.
const datesSource = path.join(__dirname, 'node_modules', 'react-native-paper-dates', 'src', 'index.tsx');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-paper-dates') return { type: 'sourceFile', filePath: datesSource };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
