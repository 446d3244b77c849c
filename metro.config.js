// Metro config: Expo's defaults, plus a transform cache per API base address. The address is
// inlined into the bundle at transform time, and Metro's cache key does not include it, so a
// shared cache would hand one build the address of another. The icon font is the app's subset
// (scripts/icon_font.js), brought up to date first, wherever @expo/vector-icons asks for its own,
// and so is its glyph map: the library's names every glyph of the full font.
const { spawnSync } = require('node:child_process');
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
const iconFont = spawnSync(process.execPath, [path.join(__dirname, 'scripts', 'icon_font.js')], { stdio: 'inherit' });
if (iconFont.status !== 0) throw new Error('the icon font subset could not be built (node scripts/icon_font.js)');
const { FULL_FONT, GLYPH_MAP, SUBSET_FONT, SUBSET_GLYPH_MAP } = require('./scripts/icon_font');
const FONT_REQUEST = `/Fonts/${path.basename(FULL_FONT)}`;
const GLYPH_MAP_REQUEST = `/glyphmaps/${path.basename(GLYPH_MAP)}`;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-paper-dates') return { type: 'sourceFile', filePath: datesSource };
  if (moduleName.endsWith(FONT_REQUEST)) {
    const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
    // Fonts resolve as assets: the one file (no scale variants) becomes the subset.
    if (resolved.type === 'assetFiles' && resolved.filePaths.length === 1 && path.resolve(resolved.filePaths[0]) === FULL_FONT) {
      return { type: 'assetFiles', filePaths: [SUBSET_FONT] };
    }
    return resolved;
  }
  if (moduleName.endsWith(GLYPH_MAP_REQUEST)) {
    const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === GLYPH_MAP) return { type: 'sourceFile', filePath: SUBSET_GLYPH_MAP };
    return resolved;
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};
// On the web a module runs when its code is first used, not when the file that imports it runs, so
// start-up runs only what the first screen draws.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  return options.platform === 'web' ? { ...base, transform: { ...base.transform, inlineRequires: true } } : base;
};
config.transformer.assetPlugins = [...(config.transformer.assetPlugins ?? []), require.resolve('./scripts/icon_font_asset')];

module.exports = config;
